"""The lab's RTSP cameras: GStreamer's RTSP server on 127.0.0.1 with one mount per camera.

Each mount serves a live moving test picture with a running clock as H.264 (Constrained Baseline,
640x480, 25 fps, a keyframe every second) behind RTSP Basic authentication with the camera's own
user name and password; one encoder per camera is shared by its viewers.

    python3 rtspCamera.py '{"port": 9309, "cameras": [{"name": "...", "username": "...", "password": "..."}]}'
    python3 rtspCamera.py --check     prints "RTSP OK", or "RTSP MISSING <what>" and ends with 1

It prints "RTSP READY <port>" once it listens. Lines on stdin change a camera:
    {"camera": "<name>", "mode": "ok"}       serve it
    {"camera": "<name>", "mode": "refuse"}   answer 401 to any credentials
    {"camera": "<name>", "mode": "gone"}     drop its viewers and answer 404, as a camera switched off
Each change is acknowledged with "RTSP MODE <name> <mode>". It ends when stdin closes.
"""

import base64
import json
import sys
import threading

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402

# Each camera's moving picture: scrolling colour bars, a bouncing ball, …
PATTERNS = ["smpte horizontal-speed=4", "ball", "pinwheel", "spokes"]


def pipeline(index):
    pattern = PATTERNS[index % len(PATTERNS)]
    return (
        f"( videotestsrc is-live=true pattern={pattern} "
        "! video/x-raw,width=640,height=480,framerate=25/1 "
        '! timeoverlay halignment=left valignment=bottom font-desc="Sans 24" '
        "! videoconvert ! video/x-raw,format=I420 "
        "! x264enc tune=zerolatency speed-preset=ultrafast key-int-max=25 threads=1 bitrate=800 "
        "! video/x-h264,profile=constrained-baseline "
        "! rtph264pay name=pay0 pt=96 config-interval=-1 )"
    )


class Cameras:
    def __init__(self, config):
        self.server = GstRtspServer.RTSPServer()
        self.server.set_address("127.0.0.1")
        self.server.set_service(str(config.get("port", 0)))
        self.auth = GstRtspServer.RTSPAuth()
        self.server.set_auth(self.auth)
        self.mounts = self.server.get_mount_points()
        self.cameras = {}
        # Which mount each connected client asked for, so that a camera's own viewers can be dropped.
        self.client_paths = {}
        for index, camera in enumerate(config["cameras"]):
            name = camera["name"]
            factory = GstRtspServer.RTSPMediaFactory()
            factory.set_launch(pipeline(index))
            factory.set_shared(True)
            factory.set_latency(0)
            role = f"viewer-{name}"
            factory.add_role_from_structure(
                Gst.Structure.from_string(
                    f"{role}, media.factory.access=(boolean)true, media.factory.construct=(boolean)true"
                )[0]
            )
            userpass = f"{camera['username']}:{camera['password']}".encode("utf-8")
            token = GstRtspServer.RTSPToken()
            token.set_string("media.factory.role", role)
            self.cameras[name] = {
                "factory": factory,
                "basic": base64.b64encode(userpass).decode("ascii"),
                "token": token,
                "mode": "ok",
            }
            self.mounts.add_factory(f"/{name}", factory)
            self.auth.add_basic(self.cameras[name]["basic"], token)
        self.server.connect("client-connected", self.on_client)

    def on_client(self, _server, client):
        def remember(_client, context):
            self.client_paths[client] = context.uri.abspath.lstrip("/")

        client.connect("describe-request", remember)
        client.connect("setup-request", remember)
        client.connect("closed", lambda _c: self.client_paths.pop(client, None))

    def set_mode(self, name, mode):
        camera = self.cameras.get(name)
        if camera is None or mode not in ("ok", "refuse", "gone"):
            return False
        was = camera["mode"]
        if was == mode:
            return True
        if was == "refuse":
            self.auth.add_basic(camera["basic"], camera["token"])
        if was == "gone":
            self.mounts.add_factory(f"/{name}", camera["factory"])
        if mode == "refuse":
            self.auth.remove_basic(camera["basic"])
        if mode == "gone":
            self.mounts.remove_factory(f"/{name}")

            def drop(_server, client):
                if self.client_paths.get(client, "").split("/")[0] == name:
                    return GstRtspServer.RTSPFilterResult.REMOVE
                return GstRtspServer.RTSPFilterResult.KEEP

            self.server.client_filter(drop)
        camera["mode"] = mode
        return True


def check():
    Gst.init(None)
    needed = ["videotestsrc", "timeoverlay", "videoconvert", "x264enc", "rtph264pay"]
    missing = [name for name in needed if Gst.ElementFactory.find(name) is None]
    print(f"RTSP MISSING {' '.join(missing)}" if missing else "RTSP OK", flush=True)
    sys.exit(1 if missing else 0)


def main():
    if sys.argv[1:] == ["--check"]:
        check()
    Gst.init(None)
    config = json.loads(sys.argv[1])
    cameras = Cameras(config)
    loop = GLib.MainLoop()
    cameras.server.attach(None)
    print(f"RTSP READY {cameras.server.get_bound_port()}", flush=True)

    def apply(line):
        try:
            change = json.loads(line)
            name, mode = change["camera"], change["mode"]
        except (ValueError, KeyError, TypeError):
            print("RTSP BAD LINE", flush=True)
            return False
        if cameras.set_mode(name, mode):
            print(f"RTSP MODE {name} {mode}", flush=True)
        else:
            print(f"RTSP NO CAMERA {name}", flush=True)
        return False

    def read_commands():
        for line in sys.stdin:
            if line.strip():
                GLib.idle_add(apply, line)
        GLib.idle_add(loop.quit)

    threading.Thread(target=read_commands, daemon=True).start()
    loop.run()


if __name__ == "__main__":
    main()
