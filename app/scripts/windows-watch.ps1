# Window watcher: prints one JSON value per line (UTF-8, LF) whenever something changed:
#   {"progman": <handle>}                          the desktop window the back layer sits above
#   {"wins": [[x,y,w,h],...], "titles": [...], "fs": bool}   the user's visible top-level windows, top first
# All numbers are physical screen pixels. Windows of the process -ExcludePid are left out.
param([int]$ExcludePid = 0)
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'

$out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), (New-Object System.Text.UTF8Encoding $false))
$out.NewLine = "`n"
$out.AutoFlush = $true

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;

public static class TarvelonWindows {
    [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
    [StructLayout(LayoutKind.Sequential)] struct MONITORINFO { public int cbSize; public RECT rcMonitor; public RECT rcWork; public uint dwFlags; }
    delegate bool EnumProc(IntPtr hwnd, IntPtr lParam);

    [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc cb, IntPtr lParam);
    [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hwnd);
    [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hwnd);
    [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hwnd, out RECT r);
    [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr hwnd, StringBuilder s, int n);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr hwnd, StringBuilder s, int n);
    [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr hwnd, int index);
    [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
    [DllImport("user32.dll")] static extern IntPtr MonitorFromWindow(IntPtr hwnd, uint flags);
    [DllImport("user32.dll")] static extern bool GetMonitorInfo(IntPtr monitor, ref MONITORINFO info);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern IntPtr FindWindow(string cls, string title);
    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr ctx);
    [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hwnd, int attr, out int value, int size);

    const int GWL_EXSTYLE = -20;
    const int WS_EX_TOOLWINDOW = 0x80;
    const int DWMWA_CLOAKED = 14;
    static readonly string[] ShellClasses = { "Progman", "WorkerW", "Shell_TrayWnd", "Shell_SecondaryTrayWnd" };

    public static void DpiAware() {
        // Physical pixels: per-monitor awareness where Windows has it, system awareness otherwise.
        try { if (SetProcessDpiAwarenessContext(new IntPtr(-4))) return; } catch (EntryPointNotFoundException) { }
        SetProcessDPIAware();
    }

    public static long Progman() { return FindWindow("Progman", null).ToInt64(); }

    static string ClassOf(IntPtr hwnd) { var s = new StringBuilder(256); GetClassName(hwnd, s, s.Capacity); return s.ToString(); }
    static string TitleOf(IntPtr hwnd) { var s = new StringBuilder(512); GetWindowText(hwnd, s, s.Capacity); return s.ToString(); }

    static bool Cloaked(IntPtr hwnd) {
        int v;
        try { return DwmGetWindowAttribute(hwnd, DWMWA_CLOAKED, out v, 4) == 0 && v != 0; } catch (DllNotFoundException) { return false; }
    }

    static bool Ours(IntPtr hwnd, int excludePid) {
        uint pid; GetWindowThreadProcessId(hwnd, out pid);
        return excludePid != 0 && pid == (uint)excludePid;
    }

    static bool IsShell(IntPtr hwnd) { return Array.IndexOf(ShellClasses, ClassOf(hwnd)) >= 0; }

    static string Json(string s) {
        var b = new StringBuilder("\"");
        foreach (char c in s) {
            if (c == '"') b.Append("\\\""); else if (c == '\\') b.Append("\\\\");
            else if (c < ' ') b.Append("\\u").Append(((int)c).ToString("x4"));
            else b.Append(c);
        }
        return b.Append('"').ToString();
    }

    static bool FullScreen(int excludePid) {
        IntPtr fg = GetForegroundWindow();
        if (fg == IntPtr.Zero || IsShell(fg) || Ours(fg, excludePid)) return false;
        RECT r; if (!GetWindowRect(fg, out r)) return false;
        var mi = new MONITORINFO(); mi.cbSize = Marshal.SizeOf(typeof(MONITORINFO));
        if (!GetMonitorInfo(MonitorFromWindow(fg, 2), ref mi)) return false;
        return r.Left <= mi.rcMonitor.Left && r.Top <= mi.rcMonitor.Top && r.Right >= mi.rcMonitor.Right && r.Bottom >= mi.rcMonitor.Bottom;
    }

    /** One report: the user's visible top-level windows in z-order, their titles and the full-screen flag. */
    public static string Snapshot(int excludePid) {
        var wins = new List<string>();
        var titles = new List<string>();
        EnumWindows(delegate (IntPtr hwnd, IntPtr l) {
            if (!IsWindowVisible(hwnd) || IsIconic(hwnd) || Cloaked(hwnd) || Ours(hwnd, excludePid) || IsShell(hwnd)) return true;
            string title = TitleOf(hwnd);
            if ((GetWindowLong(hwnd, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) != 0 && title.Length == 0) return true;
            RECT r; if (!GetWindowRect(hwnd, out r) || r.Right <= r.Left || r.Bottom <= r.Top) return true;
            wins.Add("[" + r.Left + "," + r.Top + "," + (r.Right - r.Left) + "," + (r.Bottom - r.Top) + "]");
            if (title.Length > 0) titles.Add(Json(title));
            return true;
        }, IntPtr.Zero);
        return "{\"wins\":[" + string.Join(",", wins) + "],\"titles\":[" + string.Join(",", titles) + "],\"fs\":" +
            (FullScreen(excludePid) ? "true" : "false") + "}";
    }
}
'@

[TarvelonWindows]::DpiAware()
$lastProgman = 0
$last = ''
while ($true) {
    try {
        $progman = [TarvelonWindows]::Progman()
        if ($progman -ne 0 -and $progman -ne $lastProgman) {
            $out.WriteLine('{"progman":' + $progman + '}')
            $lastProgman = $progman
        }
        $snap = [TarvelonWindows]::Snapshot($ExcludePid)
        if ($snap -ne $last) {
            $out.WriteLine($snap)
            $last = $snap
        }
    } catch {
        # A window that closes while it is read: the next round reads a settled list.
    }
    Start-Sleep -Milliseconds 400
}
