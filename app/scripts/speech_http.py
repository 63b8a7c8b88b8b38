"""The loopback HTTP layer that the three speech servers share (standard library only).

A server is a status function for GET / and a table of POST routes; each route takes the request body and its
query and answers (bytes, content type). The engine behind a route is loaded by its server; one request is
worked at a time, since the engines are not safe to share between threads.
"""
import json
import sys
import threading
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from urllib.parse import parse_qs, urlsplit

MAX_BODY = 64 * 1024 * 1024


class RequestError(Exception):
    """A request the route refuses: answered with this status and message."""

    def __init__(self, status, message):
        super().__init__(message)
        self.status = status


def make_server(port, status, routes, host="127.0.0.1"):
    """A server on host:port (0 picks a free port); `status()` answers a JSON-able dict."""
    lock = threading.Lock()

    class Handler(BaseHTTPRequestHandler):
        protocol_version = "HTTP/1.1"

        def log_message(self, fmt, *args):
            sys.stderr.write("[%s] %s\n" % (self.command, fmt % args))

        def answer(self, code, body, ctype):
            self.send_response(code)
            self.send_header("Content-Type", ctype)
            self.send_header("Content-Length", str(len(body)))
            self.end_headers()
            self.wfile.write(body)

        def fail(self, code, message):
            self.answer(code, json.dumps({"error": message}, ensure_ascii=False).encode("utf-8"), "application/json")

        def do_GET(self):
            if urlsplit(self.path).path != "/":
                return self.fail(404, "no such route")
            try:
                body = json.dumps(status()).encode("utf-8")
            except Exception as e:  # a status that fails is still an answer
                return self.fail(500, str(e))
            self.answer(200, body, "application/json")

        def do_POST(self):
            url = urlsplit(self.path)
            route = routes.get(url.path)
            if route is None:
                return self.fail(404, "no such route")
            try:
                length = int(self.headers.get("Content-Length", ""))
            except ValueError:
                return self.fail(411, "Content-Length required")
            if length < 0 or length > MAX_BODY:
                return self.fail(413, "body too large")
            body = self.rfile.read(length)
            query = {k: v[-1] for k, v in parse_qs(url.query).items()}
            try:
                with lock:
                    data, ctype = route(body, query)
            except RequestError as e:
                return self.fail(e.status, str(e))
            except Exception as e:
                return self.fail(500, "%s: %s" % (type(e).__name__, e))
            self.answer(200, data, ctype)

    return ThreadingHTTPServer((host, port), Handler)


def wav_bytes(samples, rate):
    """16-bit mono WAV bytes from float samples in -1..1."""
    import array
    import io
    import wave
    pcm = array.array("h", (int(max(-1.0, min(1.0, float(s))) * 32767) for s in samples))
    if sys.byteorder != "little":
        pcm.byteswap()
    out = io.BytesIO()
    with wave.open(out, "wb") as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(int(rate))
        w.writeframes(pcm.tobytes())
    return out.getvalue()


def run(server):
    """Serves until killed."""
    sys.stderr.write("listening on %s:%d\n" % server.server_address[:2])
    sys.stderr.flush()
    server.serve_forever()
