package app.brelvo.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
