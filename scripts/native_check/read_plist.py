"""Prints the property list on standard input as JSON, read by Python's plistlib as Xcode would."""
import json
import plistlib
import sys

try:
    value = plistlib.loads(sys.stdin.buffer.read())
except Exception as error:  # plistlib raises several kinds for a malformed list
    print(f"not a property list: {error}", file=sys.stderr)
    sys.exit(1)
json.dump(value, sys.stdout, default=str)
