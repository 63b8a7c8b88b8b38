// The native classes the worker compiles: C# at the level Windows PowerShell 5.1's Add-Type compiles, with a
// reference to System.Drawing. JSON inside their results is written by hand (no serializer in that setting).
export const NATIVE = String.raw`using System;
using System.Runtime.InteropServices;

namespace Zib {
  public static class U {
    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr value);

    public static string Dpi() {
      try { if (SetProcessDpiAwarenessContext(new IntPtr(-4))) return "per-monitor-v2"; }
      catch (EntryPointNotFoundException) { }
      return SetProcessDPIAware() ? "system" : "unchanged";
    }
  }
}`;
