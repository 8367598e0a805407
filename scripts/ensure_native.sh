#!/usr/bin/env sh
# Installs the Debian packages the native-project checks need, only those missing: the Android
# build's manifest merger (libgradle-android-plugin-java), aapt with Android's framework
# resources, a JDK to run and compile the merger's command line, and Python 3 for plistlib.
set -eu
missing=""
for package in libgradle-android-plugin-java aapt android-framework-res default-jdk-headless \
  python3; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed"; then
    missing="$missing $package"
  fi
done
if [ -z "$missing" ]; then exit 0; fi
if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
$SUDO apt-get update
# shellcheck disable=SC2086 # one word per package
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y $missing
