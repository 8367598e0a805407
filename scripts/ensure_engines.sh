#!/usr/bin/env sh
# Installs the Debian packages the cross-engine checks need, only those missing: WebKitGTK's
# driver and MiniBrowser with GStreamer's MP3 decoding, an X server without a screen, Firefox ESR
# and PulseAudio (for its null sink).
set -eu
exec sh "$(dirname "$0")/ensure_debian_packages.sh" webkit2gtk-driver xvfb gstreamer1.0-libav \
  gstreamer1.0-plugins-good gstreamer1.0-plugins-base firefox-esr pulseaudio
