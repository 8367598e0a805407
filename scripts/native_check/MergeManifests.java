import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.Merger;
import com.android.utils.ILogger;
import java.io.File;
import java.io.FileNotFoundException;

/**
 * The manifest merger's command line as the Android build runs it for an app: the merged manifest
 * keeps no tools: declarations, and the elements they remove are gone.
 */
public final class MergeManifests extends Merger {
    @Override
    protected ManifestMerger2.Invoker createInvoker(File mainManifest, ILogger logger) {
        return super.createInvoker(mainManifest, logger)
            .withFeatures(ManifestMerger2.Invoker.Feature.REMOVE_TOOLS_DECLARATIONS);
    }

    public static void main(String[] args) {
        try {
            System.exit(new MergeManifests().process(args));
        } catch (FileNotFoundException e) {
            System.err.println(e.getMessage());
            System.exit(2);
        }
    }
}
