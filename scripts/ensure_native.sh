#!/usr/bin/env sh
# Installs the Debian packages the native-project checks need, only those missing: the Android
# build's manifest merger (libgradle-android-plugin-java), aapt with Android's framework
# resources, a JDK to run and compile the merger's command line, and Python 3 for plistlib.
set -eu
exec sh "$(dirname "$0")/ensure_debian_packages.sh" libgradle-android-plugin-java aapt \
  android-framework-res default-jdk-headless python3
