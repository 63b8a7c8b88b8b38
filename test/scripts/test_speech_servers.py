"""The speech servers' HTTP layer with stub engines: run by speech-servers.test.ts as python3 -m unittest."""
import http.client
import json
import threading
import unittest

import stt_server
import tts_server
import vc_server
from speech_http import RequestError

WAV = b"RIFF\x24\x00\x00\x00WAVEfmt " + b"\x00" * 24


class Served:
    def __init__(self, server):
        self.server = server
        self.port = server.server_address[1]
        threading.Thread(target=server.serve_forever, kwargs={"poll_interval": 0.02}, daemon=True).start()

    def ask(self, method, path, body=None, headers=None):
        c = http.client.HTTPConnection("127.0.0.1", self.port, timeout=5)
        try:
            c.request(method, path, body=body, headers=headers or {})
            r = c.getresponse()
            return r.status, r.getheader("Content-Type"), r.read()
        finally:
            c.close()

    def close(self):
        self.server.shutdown()
        self.server.server_close()


class Recognition(unittest.TestCase):
    def setUp(self):
        self.heard = []

        def recognize(wav):
            self.heard.append(wav)
            if wav.endswith(b"boom"):
                raise RuntimeError("engine failed")
            return " привет  мир "
        self.s = Served(stt_server.build(0, recognize))

    def tearDown(self):
        self.s.close()

    def test_status_and_inference(self):
        self.assertEqual(self.s.ask("GET", "/")[0], 200)
        status, ctype, body = self.s.ask("POST", "/inference", WAV, {"Content-Type": "audio/wav"})
        self.assertEqual((status, ctype), (200, "application/json"))
        self.assertEqual(json.loads(body), {"text": " привет  мир "})
        self.assertEqual(self.heard, [WAV])

    def test_refusals(self):
        cases = [
            ("POST", "/inference", b"not a wav", 400),
            ("POST", "/inference", WAV + b"boom", 500),
            ("POST", "/nowhere", WAV, 404),
            ("GET", "/inference", None, 404),
        ]
        for method, path, body, want in cases:
            with self.subTest(path=path, body=body):
                self.assertEqual(self.s.ask(method, path, body)[0], want)
        status, _, body = self.s.ask("POST", "/inference", WAV + b"boom")
        self.assertIn("engine failed", json.loads(body)["error"])


class Synthesis(unittest.TestCase):
    def setUp(self):
        self.calls = []

        def synthesize(text, speaker, ssml):
            self.calls.append((text, speaker, ssml))
            if speaker == "nobody":
                raise RequestError(400, "unknown speaker")
            return [0.0, 0.5, -0.5, 2.0]
        self.s = Served(tts_server.build(0, synthesize))

    def tearDown(self):
        self.s.close()

    def test_status_announces_ssml(self):
        status, ctype, body = self.s.ask("GET", "/")
        self.assertEqual((status, ctype, json.loads(body)), (200, "application/json", {"ok": True, "ssml": True}))

    def test_speak(self):
        status, ctype, body = self.s.ask("POST", "/speak?speaker=aidar&ssml=1", "<speak>привет</speak>".encode("utf-8"))
        self.assertEqual((status, ctype), (200, "audio/wav"))
        self.assertEqual(body[:4] + body[8:12], b"RIFFWAVE")
        self.assertEqual(body[-8:], b"\x00\x00\xff\x3f\x01\xc0\xff\x7f")
        self.s.ask("POST", "/speak?speaker=eugene", "привет".encode("utf-8"))
        self.assertEqual(self.calls, [("<speak>привет</speak>", "aidar", True), ("привет", "eugene", False)])

    def test_refusals(self):
        for path, body, want in [("/speak?speaker=nobody", b"x", 400), ("/speak", b"\xff\xfe", 400), ("/speak", b"  ", 400)]:
            with self.subTest(path=path, body=body):
                self.assertEqual(self.s.ask("POST", path, body)[0], want)


class Conversion(unittest.TestCase):
    def test_ready_only_with_a_converter(self):
        for convert, ready in [(None, False), (lambda wav, src: wav[::-1], True)]:
            s = Served(vc_server.build(0, convert))
            try:
                self.assertEqual(json.loads(s.ask("GET", "/")[2]), {"ready": ready})
                status, _, body = s.ask("POST", "/convert?src=aidar", WAV)
                self.assertEqual((status, body), (200, WAV[::-1]) if ready else (503, body))
            finally:
                s.close()

    def test_no_sample_no_engine(self):
        self.assertIsNone(vc_server.load_engine("/nonexistent-folder", "/nonexistent-vc"))


if __name__ == "__main__":
    unittest.main()
