// The native classes the worker compiles: C# at the level Windows PowerShell 5.1's Add-Type compiles, with a
// reference to System.Drawing. JSON inside their results is written by hand (no serializer in that setting).
// Handles travel as 64-bit integers; coordinates are physical pixels, since the boot makes the worker DPI-aware.
export const NATIVE = String.raw`using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Drawing;
using System.Drawing.Imaging;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

namespace Zib {
  [StructLayout(LayoutKind.Sequential)]
  public struct RECT { public int L; public int T; public int R; public int B; }

  [StructLayout(LayoutKind.Sequential)]
  public struct POINT { public int X; public int Y; }

  [StructLayout(LayoutKind.Sequential)]
  public struct MONITORINFO { public int Size; public RECT Monitor; public RECT Work; public uint Flags; }

  public struct PInfo { public string Name; public long Cpu; public long Ws; public long Created; }

  public static class U {
    delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);

    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr value);
    [DllImport("user32.dll")] static extern void keybd_event(byte vk, byte scan, uint flags, UIntPtr extra);
    [DllImport("user32.dll")] static extern uint MapVirtualKey(uint code, uint mapType);
    [DllImport("user32.dll")] static extern bool SetCursorPos(int x, int y);
    [DllImport("user32.dll")] static extern void mouse_event(uint flags, int dx, int dy, uint data, UIntPtr extra);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern IntPtr SendMessageTimeout(IntPtr hWnd, uint msg, UIntPtr wParam, string lParam, uint flags, uint timeout, out UIntPtr result);
    [DllImport("ntdll.dll")] static extern int NtQuerySystemInformation(int infoClass, IntPtr info, int length, out int needed);
    [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
    [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc callback, IntPtr lParam);
    [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
    [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr hWnd, int index);
    [DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr hWnd, uint cmd);
    [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hWnd, int attr, out int value, int size);
    [DllImport("dwmapi.dll", EntryPoint = "DwmGetWindowAttribute")]
    static extern int DwmGetWindowRect(IntPtr hWnd, int attr, out RECT value, int size);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextLength(IntPtr hWnd);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr hWnd, StringBuilder name, int max);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr hWnd, StringBuilder text, int max);
    [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
    [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool IsZoomed(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hWnd, out RECT rect);
    [DllImport("user32.dll")] static extern bool IsWindow(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr hWnd, int cmd);
    [DllImport("user32.dll")] static extern bool PostMessage(IntPtr hWnd, uint msg, IntPtr wParam, IntPtr lParam);
    [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr hWnd);
    [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();
    [DllImport("user32.dll")] static extern bool AttachThreadInput(uint from, uint to, bool attach);
    [DllImport("user32.dll")] static extern bool BringWindowToTop(IntPtr hWnd);
    [DllImport("user32.dll")] static extern IntPtr MonitorFromWindow(IntPtr hWnd, uint flags);
    [DllImport("user32.dll")] static extern bool GetMonitorInfo(IntPtr monitor, ref MONITORINFO info);
    [DllImport("user32.dll")] static extern bool SetWindowPos(IntPtr hWnd, IntPtr after, int x, int y, int w, int h, uint flags);
    [DllImport("user32.dll")] static extern IntPtr WindowFromPoint(POINT point);
    [DllImport("user32.dll")] static extern IntPtr GetAncestor(IntPtr hWnd, uint flags);
    [DllImport("user32.dll")] static extern int GetSystemMetrics(int index);
    [DllImport("user32.dll")] static extern IntPtr GetDC(IntPtr hWnd);
    [DllImport("user32.dll")] static extern int ReleaseDC(IntPtr hWnd, IntPtr dc);
    [DllImport("gdi32.dll", SetLastError = true)] static extern bool BitBlt(IntPtr dst, int x, int y, int w, int h, IntPtr src, int sx, int sy, uint rop);

    static readonly int[] ExtendedKeys = { 0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28, 0x2C, 0x2D, 0x2E, 0x5B };
    static readonly string[] ShellClasses = {
      "Progman", "WorkerW", "Shell_TrayWnd", "Shell_SecondaryTrayWnd", "Windows.UI.Core.CoreWindow",
      "XamlExplorerHostIslandWindow", "TopLevelWindowForOverflowXamlIsland", "MultitaskingViewFrame", "ForegroundStaging"
    };
    const int STATUS_INFO_LENGTH_MISMATCH = unchecked((int)0xC0000004);
    const int SW_MAXIMIZE = 3, SW_MINIMIZE = 6, SW_RESTORE = 9;

    public static string Json(string s) {
      StringBuilder b = new StringBuilder("\"");
      foreach (char c in s ?? "") {
        if (c == '"' || c == '\\') b.Append('\\').Append(c);
        else if (c < ' ') b.Append("\\u").Append(((int)c).ToString("x4", CultureInfo.InvariantCulture));
        else b.Append(c);
      }
      return b.Append('"').ToString();
    }

    public static string Num(double v) { return v.ToString("0.0", CultureInfo.InvariantCulture); }

    static string Int(long v) { return v.ToString(CultureInfo.InvariantCulture); }

    public static string Dpi() {
      try { if (SetProcessDpiAwarenessContext(new IntPtr(-4))) return "per-monitor-v2"; }
      catch (EntryPointNotFoundException) { }
      return SetProcessDPIAware() ? "system" : "unchanged";
    }

    static void Key(int vk, bool up) {
      uint flags = 0;
      if (Array.IndexOf(ExtendedKeys, vk) >= 0) flags |= 0x1;
      if (up) flags |= 0x2;
      keybd_event((byte)vk, (byte)MapVirtualKey((uint)vk, 0), flags, UIntPtr.Zero);
    }

    // All keys go down in order and come up from the last one back, so a combination is held together.
    public static void Press(int[] keys, int times) {
      for (int t = 0; t < times; t++) {
        foreach (int k in keys) Key(k, false);
        Thread.Sleep(30);
        for (int i = keys.Length - 1; i >= 0; i--) Key(keys[i], true);
        Thread.Sleep(40);
      }
    }

    public static void Click(int x, int y, bool right, int count) {
      SetCursorPos(x, y);
      Thread.Sleep(60);
      uint down = right ? 0x0008u : 0x0002u, up = right ? 0x0010u : 0x0004u;
      for (int i = 0; i < count; i++) {
        mouse_event(down, 0, 0, 0, UIntPtr.Zero);
        Thread.Sleep(30);
        mouse_event(up, 0, 0, 0, UIntPtr.Zero);
        Thread.Sleep(70);
      }
    }

    // Hung windows are skipped, each given at most a second.
    public static void SettingChange(string area) {
      UIntPtr result;
      SendMessageTimeout(new IntPtr(0xFFFF), 0x1A, UIntPtr.Zero, area, 0x2, 1000, out result);
    }

    static Dictionary<long, PInfo> Snapshot(List<long> order) {
      int size = 1 << 20;
      IntPtr buf = Marshal.AllocHGlobal(size);
      try {
        int need;
        int status = NtQuerySystemInformation(5, buf, size, out need);
        while (status == STATUS_INFO_LENGTH_MISMATCH) {
          Marshal.FreeHGlobal(buf);
          buf = IntPtr.Zero;
          size = Math.Max(size * 2, need + 65536);
          buf = Marshal.AllocHGlobal(size);
          status = NtQuerySystemInformation(5, buf, size, out need);
        }
        if (status != 0) throw new Exception("NtQuerySystemInformation 0x" + status.ToString("X8", CultureInfo.InvariantCulture));
        bool wide = IntPtr.Size == 8;
        Dictionary<long, PInfo> map = new Dictionary<long, PInfo>();
        int offset = 0;
        for (;;) {
          IntPtr p = IntPtr.Add(buf, offset);
          PInfo info = new PInfo();
          info.Ws = Marshal.ReadInt64(p, 8);
          info.Created = Marshal.ReadInt64(p, 32);
          info.Cpu = Marshal.ReadInt64(p, 40) + Marshal.ReadInt64(p, 48);
          int length = Marshal.ReadInt16(p, 56) & 0xFFFF;
          IntPtr name = Marshal.ReadIntPtr(p, wide ? 64 : 60);
          info.Name = name == IntPtr.Zero ? "" : Marshal.PtrToStringUni(name, length / 2);
          long pid = Marshal.ReadIntPtr(p, wide ? 80 : 68).ToInt64();
          if (!map.ContainsKey(pid) && order != null) order.Add(pid);
          map[pid] = info;
          int next = Marshal.ReadInt32(p, 0);
          if (next == 0) break;
          offset += next;
        }
        return map;
      } finally {
        if (buf != IntPtr.Zero) Marshal.FreeHGlobal(buf);
      }
    }

    public static string StripExe(string name) {
      return name.EndsWith(".exe", StringComparison.OrdinalIgnoreCase) ? name.Substring(0, name.Length - 4) : name;
    }

    public static string Procs(int ms) {
      Dictionary<long, PInfo> before = Snapshot(null);
      long start = Stopwatch.GetTimestamp();
      Thread.Sleep(ms);
      List<long> order = new List<long>();
      Dictionary<long, PInfo> after = Snapshot(order);
      double span = (Stopwatch.GetTimestamp() - start) * 1e7 / Stopwatch.Frequency * Environment.ProcessorCount;
      double idle = 0;
      List<string> names = new List<string>();
      Dictionary<string, double[]> groups = new Dictionary<string, double[]>(StringComparer.OrdinalIgnoreCase);
      foreach (long pid in order) {
        PInfo now = after[pid];
        PInfo then;
        double load = 0;
        // A process started in between, or a reused id, has nothing to compare with.
        if (span > 0 && before.TryGetValue(pid, out then) && then.Created == now.Created)
          load = Math.Max(0, (now.Cpu - then.Cpu) / span * 100);
        if (pid == 0) { idle = load; continue; }
        string name = StripExe(now.Name);
        if (name.Length == 0) continue;
        double[] g;
        if (!groups.TryGetValue(name, out g)) { g = new double[3]; groups[name] = g; names.Add(name); }
        g[0] += load; g[1] += now.Ws; g[2] += 1;
      }
      StringBuilder b = new StringBuilder("{\"cpu\":").Append(Num(Math.Max(0, 100 - idle))).Append(",\"list\":[");
      for (int i = 0; i < names.Count; i++) {
        double[] g = groups[names[i]];
        if (i > 0) b.Append(',');
        b.Append('[').Append(Json(names[i])).Append(',').Append(Num(g[0])).Append(',')
          .Append(Int((long)g[1])).Append(',').Append(Int((long)g[2])).Append(']');
      }
      return b.Append("]}").ToString();
    }

    static string Text(IntPtr hWnd, int max) {
      StringBuilder sb = new StringBuilder(max + 1);
      GetWindowText(hWnd, sb, max + 1);
      return sb.ToString();
    }

    static string Bool(bool v) { return v ? "true" : "false"; }

    public static string Windows(int skipPid) {
      Dictionary<long, string> names = new Dictionary<long, string>();
      foreach (KeyValuePair<long, PInfo> kv in Snapshot(null)) names[kv.Key] = StripExe(kv.Value.Name);
      IntPtr fg = GetForegroundWindow();
      List<string> rows = new List<string>();
      EnumProc visit = delegate(IntPtr h, IntPtr unused) {
        if (!IsWindowVisible(h)) return true;
        int ex = GetWindowLong(h, -20);
        bool tool = (ex & 0x80) != 0, app = (ex & 0x40000) != 0, owned = GetWindow(h, 4) != IntPtr.Zero;
        if ((tool || owned) && !app) return true;
        int cloaked;
        if (DwmGetWindowAttribute(h, 14, out cloaked, 4) == 0 && cloaked != 0) return true;
        int length = GetWindowTextLength(h);
        if (length <= 0) return true;
        StringBuilder cls = new StringBuilder(256);
        GetClassName(h, cls, cls.Capacity);
        if (Array.IndexOf(ShellClasses, cls.ToString()) >= 0) return true;
        uint pid;
        GetWindowThreadProcessId(h, out pid);
        if (pid == (uint)skipPid) return true;
        string title = Text(h, length);
        if (title.Length == 0) return true;
        string proc;
        if (!names.TryGetValue(pid, out proc)) proc = "";
        rows.Add("{\"h\":" + Int(h.ToInt64()) + ",\"title\":" + Json(title)
          + ",\"proc\":" + Json(proc) + ",\"pid\":" + Int(pid)
          + ",\"min\":" + Bool(IsIconic(h)) + ",\"max\":" + Bool(IsZoomed(h)) + ",\"fg\":" + Bool(h == fg) + "}");
        return true;
      };
      EnumWindows(visit, IntPtr.Zero);
      GC.KeepAlive(visit);
      return "[" + string.Join(",", rows.ToArray()) + "]";
    }

    // The visible frame, without the invisible resize borders.
    static bool Frame(IntPtr hWnd, out RECT r) {
      try { return DwmGetWindowRect(hWnd, 9, out r, Marshal.SizeOf(typeof(RECT))) == 0; }
      catch (DllNotFoundException) { r = new RECT(); return false; }
    }

    public static string Rect(long handle) {
      IntPtr h = new IntPtr(handle);
      RECT r;
      if (!Frame(h, out r)) GetWindowRect(h, out r);
      return string.Join(" ", new string[] { Int(r.L), Int(r.T), Int(r.R), Int(r.B) });
    }

    // Windows lets the process that sent the last input take the foreground, hence the empty mouse event.
    static bool Focus(IntPtr h) {
      if (GetForegroundWindow() == h) return true;
      mouse_event(0x0001, 0, 0, 0, UIntPtr.Zero);
      SetForegroundWindow(h);
      if (GetForegroundWindow() == h) return true;
      IntPtr fg = GetForegroundWindow();
      uint unused;
      uint other = fg == IntPtr.Zero ? 0 : GetWindowThreadProcessId(fg, out unused);
      uint me = GetCurrentThreadId();
      bool attached = other != 0 && other != me && AttachThreadInput(me, other, true);
      try {
        BringWindowToTop(h);
        SetForegroundWindow(h);
      } finally {
        if (attached) AttachThreadInput(me, other, false);
      }
      return GetForegroundWindow() == h;
    }

    // The odd pixel goes to the right or bottom half.
    public static RECT Half(RECT work, string side) {
      RECT r = work;
      int w = work.R - work.L, h = work.B - work.T;
      if (side == "left") r.R = work.L + w / 2;
      else if (side == "right") r.L = work.L + w / 2;
      else if (side == "top") r.B = work.T + h / 2;
      else if (side == "bottom") r.T = work.T + h / 2;
      return r;
    }

    // The window rectangle holds invisible borders: widen the target by them so the visible frame fits the half.
    public static RECT Widen(RECT target, RECT window, RECT frame) {
      RECT r;
      r.L = target.L - (frame.L - window.L);
      r.T = target.T - (frame.T - window.T);
      r.R = target.R + (window.R - frame.R);
      r.B = target.B + (window.B - frame.B);
      return r;
    }

    static string Snap(IntPtr h, string side) {
      if (IsZoomed(h) || IsIconic(h)) ShowWindow(h, SW_RESTORE);
      MONITORINFO info = new MONITORINFO();
      info.Size = Marshal.SizeOf(typeof(MONITORINFO));
      IntPtr monitor = MonitorFromWindow(h, 2);
      if (monitor == IntPtr.Zero || !GetMonitorInfo(monitor, ref info)) return "denied";
      RECT target = Half(info.Work, side);
      RECT window, frame;
      if (GetWindowRect(h, out window) && Frame(h, out frame)) target = Widen(target, window, frame);
      if (!SetWindowPos(h, IntPtr.Zero, target.L, target.T, target.R - target.L, target.B - target.T, 0x0004 | 0x0040)) return "denied";
      Focus(h);
      return "ok";
    }

    public static string Act(long handle, string action) {
      IntPtr h = new IntPtr(handle);
      if (!IsWindow(h)) return "gone";
      switch (action) {
        case "minimize": ShowWindow(h, SW_MINIMIZE); return "ok";
        case "maximize": ShowWindow(h, SW_MAXIMIZE); Focus(h); return "ok";
        case "restore": ShowWindow(h, SW_RESTORE); Focus(h); return "ok";
        case "close": return PostMessage(h, 0x10, IntPtr.Zero, IntPtr.Zero) ? "ok" : "denied";
        case "focus":
          if (IsIconic(h)) ShowWindow(h, SW_RESTORE);
          return Focus(h) ? "ok" : "nofocus";
        case "left": case "right": case "top": case "bottom": return Snap(h, action);
        default: return "bad";
      }
    }

    // Before a click at (x, y) in the window, or before typing into it when x is negative.
    public static string Front(long handle, int x, int y, int ownPid) {
      IntPtr h = new IntPtr(handle);
      if (!IsWindow(h)) return "gone";
      if (IsIconic(h)) ShowWindow(h, SW_RESTORE);
      bool front = Focus(h);
      if (x < 0) return front ? "ok" : "nofocus";
      Thread.Sleep(front ? 60 : 150);
      POINT p;
      p.X = x;
      p.Y = y;
      IntPtr at = WindowFromPoint(p);
      IntPtr root = at == IntPtr.Zero ? IntPtr.Zero : GetAncestor(at, 2);
      if (root == IntPtr.Zero || root == h) return "ok";
      uint pid;
      GetWindowThreadProcessId(root, out pid);
      // The overlay lets clicks through while he clicks for the user.
      if (pid == (uint)ownPid) return "ok";
      return "covered:" + Text(root, 255);
    }

    // Through the device contexts: the library's own screen copy refuses the flag that takes in layered windows.
    public static string Shot(string file) {
      int x = GetSystemMetrics(76), y = GetSystemMetrics(77), w = GetSystemMetrics(78), h = GetSystemMetrics(79);
      using (Bitmap picture = new Bitmap(w, h, PixelFormat.Format24bppRgb)) {
        using (Graphics g = Graphics.FromImage(picture)) {
          IntPtr dst = g.GetHdc();
          IntPtr src = GetDC(IntPtr.Zero);
          bool copied;
          try { copied = BitBlt(dst, 0, 0, w, h, src, x, y, 0x00CC0020 | 0x40000000); }
          finally {
            ReleaseDC(IntPtr.Zero, src);
            g.ReleaseHdc(dst);
          }
          if (!copied) throw new Exception("BitBlt 0x" + Marshal.GetLastWin32Error().ToString("X8", CultureInfo.InvariantCulture));
        }
        picture.Save(file, ImageFormat.Png);
      }
      return Int(w) + "x" + Int(h);
    }
  }

  [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
  class MMDeviceEnumeratorCom { }

  [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceEnumerator {
    [PreserveSig] int EnumAudioEndpoints(int dataFlow, int stateMask, out IntPtr devices);
    [PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice endpoint);
  }

  [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDevice {
    [PreserveSig] int Activate(ref Guid iid, int context, IntPtr parameters, [MarshalAs(UnmanagedType.IUnknown)] out object endpoint);
  }

  [ComImport, Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioEndpointVolume {
    [PreserveSig] int RegisterControlChangeNotify(IntPtr notify);
    [PreserveSig] int UnregisterControlChangeNotify(IntPtr notify);
    [PreserveSig] int GetChannelCount(out uint count);
    [PreserveSig] int SetMasterVolumeLevel(float levelDb, ref Guid context);
    [PreserveSig] int SetMasterVolumeLevelScalar(float level, ref Guid context);
    [PreserveSig] int GetMasterVolumeLevel(out float levelDb);
    [PreserveSig] int GetMasterVolumeLevelScalar(out float level);
    [PreserveSig] int SetChannelVolumeLevel(uint channel, float levelDb, ref Guid context);
    [PreserveSig] int SetChannelVolumeLevelScalar(uint channel, float level, ref Guid context);
    [PreserveSig] int GetChannelVolumeLevel(uint channel, out float levelDb);
    [PreserveSig] int GetChannelVolumeLevelScalar(uint channel, out float level);
    [PreserveSig] int SetMute([MarshalAs(UnmanagedType.Bool)] bool mute, ref Guid context);
    [PreserveSig] int GetMute([MarshalAs(UnmanagedType.Bool)] out bool mute);
  }

  public static class Audio {
    const int E_NOTFOUND = unchecked((int)0x80070490);

    static void Check(int hr) {
      if (hr < 0) throw new Exception(Marshal.GetExceptionForHR(hr).Message);
    }

    // The default playback device for the multimedia role.
    static IAudioEndpointVolume Endpoint() {
      IMMDeviceEnumerator devices = (IMMDeviceEnumerator)new MMDeviceEnumeratorCom();
      IMMDevice device;
      int hr = devices.GetDefaultAudioEndpoint(0, 1, out device);
      if (hr == E_NOTFOUND || (hr >= 0 && device == null)) throw new Exception("no-audio-device");
      Check(hr);
      Guid iid = typeof(IAudioEndpointVolume).GUID;
      object endpoint;
      Check(device.Activate(ref iid, 23, IntPtr.Zero, out endpoint));
      return (IAudioEndpointVolume)endpoint;
    }

    public static string Get() {
      IAudioEndpointVolume v = Endpoint();
      float level;
      bool muted;
      Check(v.GetMasterVolumeLevelScalar(out level));
      Check(v.GetMute(out muted));
      return ((int)Math.Round(level * 100.0)).ToString(CultureInfo.InvariantCulture) + " " + (muted ? "1" : "0");
    }

    // Setting the level leaves the mute state as it is.
    public static void Set(double percent) {
      Guid context = Guid.Empty;
      Check(Endpoint().SetMasterVolumeLevelScalar((float)(Math.Max(0, Math.Min(100, percent)) / 100.0), ref context));
    }

    public static void Mute(bool on) {
      Guid context = Guid.Empty;
      Check(Endpoint().SetMute(on, ref context));
    }
  }
}`;
