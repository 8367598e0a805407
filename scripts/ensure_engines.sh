#!/usr/bin/env sh
# Installs the Debian packages the cross-engine checks need, only those missing: WebKitGTK's
# driver and MiniBrowser with GStreamer's MP3 decoding, an X server without a screen, Firefox ESR
# and PulseAudio (for its null sink).
set -eu
missing=""
for package in webkit2gtk-driver xvfb gstreamer1.0-libav gstreamer1.0-plugins-good \
  gstreamer1.0-plugins-base firefox-esr pulseaudio; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed"; then
    missing="$missing $package"
  fi
done
if [ -z "$missing" ]; then exit 0; fi
if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
$SUDO apt-get update
# shellcheck disable=SC2086 # one word per package
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y $missing
