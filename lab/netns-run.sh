#!/usr/bin/env bash
# Runs a command in a network namespace of its own in which only the loopback interface is up, so
# that every packet of the lab, the app and chromium stays on 127.0.0.1: chromium's ICE checks
# otherwise leave from the machine's outside address, and rtpengine answers there.
#
#   bash lab/netns-run.sh npx playwright test
#   bash lab/netns-run.sh npm start
#
# As root it uses `unshare --net`; otherwise a user namespace as well (`--map-root-user`), where
# the kernel allows one. Nothing outside the namespace reaches its ports, nor it theirs.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [arguments...]" >&2
  exit 2
fi

if [ "${LAB_NETNS_INSIDE:-}" = "1" ]; then
  unset LAB_NETNS_INSIDE
  ip link set lo up
  exec "$@"
fi

export LAB_NETNS_INSIDE=1
if [ "$(id -u)" -eq 0 ]; then
  exec unshare --net -- bash "$0" "$@"
fi
exec unshare --net --map-root-user -- bash "$0" "$@"
