# Desktop-icon watcher: prints one JSON record per line (UTF-8, LF) whenever the icons changed:
#   {"spacing": [dx, dy], "items": [{"name", "path", "x", "y"}, ...]}   x, y: top-left of the icon's cell
#   {"error": "<message>"}                                              when the desktop cannot be read
# All numbers are physical screen pixels. A system icon's path is "::{class id}".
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

public static class TarvelonIcons {
    [StructLayout(LayoutKind.Sequential)] public struct POINT { public int X, Y; }

    [ComImport, Guid("9BA05972-F6A8-11CF-A442-00A0C90A8F39")] class ShellWindows { }

    [ComImport, Guid("85CB6900-4D95-11CF-960C-0080C7F4EE85"), InterfaceType(ComInterfaceType.InterfaceIsDual)]
    interface IShellWindows {
        int Count { get; }
        void Item();
        void NewEnum();
        void Register();
        void RegisterPending();
        void Revoke();
        void OnNavigate();
        void OnActivated();
        [return: MarshalAs(UnmanagedType.IDispatch)]
        object FindWindowSW([In, MarshalAs(UnmanagedType.Struct)] ref object loc, [In, MarshalAs(UnmanagedType.Struct)] ref object root,
            int swClass, out int hwnd, int options);
    }

    [ComImport, Guid("6D5140C1-7436-11CE-8034-00AA006009FA"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IServiceProvider {
        [PreserveSig] int QueryService(ref Guid service, ref Guid riid, out IntPtr ppv);
    }

    [ComImport, Guid("000214E2-0000-0000-C000-000000000046"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IShellBrowser {
        void GetWindow(); void ContextSensitiveHelp(); void InsertMenusSB(); void SetMenuSB(); void RemoveMenusSB();
        void SetStatusTextSB(); void EnableModelessSB(); void TranslateAcceleratorSB(); void BrowseObject();
        void GetViewStateStream(); void GetControlWindow(); void SendControlMsg();
        [PreserveSig] int QueryActiveShellView(out IShellView view);
    }

    [ComImport, Guid("000214E3-0000-0000-C000-000000000046"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IShellView {
        [PreserveSig] int GetWindow(out IntPtr hwnd);
    }

    [ComImport, Guid("CDE725B0-CCC9-4519-917E-325D72FAB4CE"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IFolderView {
        void GetCurrentViewMode(); void SetCurrentViewMode();
        [PreserveSig] int GetFolder(ref Guid riid, out IShellFolder folder);
        [PreserveSig] int Item(int index, out IntPtr pidl);
        [PreserveSig] int ItemCount(uint flags, out int count);
        void Items(); void GetSelectionMarkedItem(); void GetFocusedItem();
        [PreserveSig] int GetItemPosition(IntPtr pidl, out POINT pt);
        [PreserveSig] int GetSpacing(out POINT pt);
    }

    [ComImport, Guid("000214E6-0000-0000-C000-000000000046"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IShellFolder {
        void ParseDisplayName(); void EnumObjects(); void BindToObject(); void BindToStorage(); void CompareIDs();
        void CreateViewObject(); void GetAttributesOf(); void GetUIObjectOf();
        [PreserveSig] int GetDisplayNameOf(IntPtr pidl, uint flags, IntPtr strret);
    }

    [DllImport("shlwapi.dll", CharSet = CharSet.Unicode)] static extern int StrRetToBuf(IntPtr strret, IntPtr pidl, StringBuilder buf, int cch);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern IntPtr FindWindowEx(IntPtr parent, IntPtr after, string cls, string title);
    [DllImport("user32.dll")] static extern bool ClientToScreen(IntPtr hwnd, ref POINT pt);
    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr ctx);

    const int SWC_DESKTOP = 8;
    const int SWFO_NEEDDISPATCH = 1;
    const uint SVGIO_ALLVIEW = 2;
    const uint SHGDN_NORMAL = 0;
    const uint SHGDN_FORPARSING = 0x8000;
    static Guid SID_STopLevelBrowser = new Guid("4C96BE40-915C-11CF-99D3-00AA004AE837");
    static Guid IID_IShellBrowser = new Guid("000214E2-0000-0000-C000-000000000046");
    static Guid IID_IShellFolder = new Guid("000214E6-0000-0000-C000-000000000046");

    public static void DpiAware() {
        try { if (SetProcessDpiAwarenessContext(new IntPtr(-4))) return; } catch (EntryPointNotFoundException) { }
        SetProcessDPIAware();
    }

    static void Check(int hr, string what) { if (hr != 0) throw new Exception(what + " failed: 0x" + hr.ToString("X8")); }

    static string Json(string s) {
        var b = new StringBuilder("\"");
        foreach (char c in s) {
            if (c == '"') b.Append("\\\""); else if (c == '\\') b.Append("\\\\");
            else if (c < ' ') b.Append("\\u").Append(((int)c).ToString("x4"));
            else b.Append(c);
        }
        return b.Append('"').ToString();
    }

    static string NameOf(IShellFolder folder, IntPtr pidl, uint flags) {
        IntPtr strret = Marshal.AllocCoTaskMem(1024);
        try {
            Check(folder.GetDisplayNameOf(pidl, flags, strret), "GetDisplayNameOf");
            var buf = new StringBuilder(1024);
            Check(StrRetToBuf(strret, pidl, buf, buf.Capacity), "StrRetToBuf");
            return buf.ToString();
        } finally { Marshal.FreeCoTaskMem(strret); }
    }

    /** One report of every desktop icon, as the desktop's own folder view lays them out. */
    public static string Snapshot() {
        var windows = (IShellWindows)new ShellWindows();
        object loc = 0;
        object root = null;
        int hwnd;
        object disp = windows.FindWindowSW(ref loc, ref root, SWC_DESKTOP, out hwnd, SWFO_NEEDDISPATCH);
        if (disp == null) throw new Exception("no desktop window");
        IntPtr pBrowser;
        Check(((IServiceProvider)disp).QueryService(ref SID_STopLevelBrowser, ref IID_IShellBrowser, out pBrowser), "QueryService");
        var browser = (IShellBrowser)Marshal.GetObjectForIUnknown(pBrowser);
        Marshal.Release(pBrowser);
        IShellView view;
        Check(browser.QueryActiveShellView(out view), "QueryActiveShellView");
        var folderView = (IFolderView)view;
        IShellFolder folder;
        Check(folderView.GetFolder(ref IID_IShellFolder, out folder), "GetFolder");

        IntPtr defView;
        Check(view.GetWindow(out defView), "GetWindow");
        IntPtr list = FindWindowEx(defView, IntPtr.Zero, "SysListView32", null);
        if (list == IntPtr.Zero) list = defView;

        POINT spacing;
        Check(folderView.GetSpacing(out spacing), "GetSpacing");
        int count;
        Check(folderView.ItemCount(SVGIO_ALLVIEW, out count), "ItemCount");
        var items = new List<string>();
        for (int i = 0; i < count; i++) {
            IntPtr pidl;
            if (folderView.Item(i, out pidl) != 0) continue;
            try {
                POINT pt;
                if (folderView.GetItemPosition(pidl, out pt) != 0) continue;
                ClientToScreen(list, ref pt);
                items.Add("{\"name\":" + Json(NameOf(folder, pidl, SHGDN_NORMAL)) + ",\"path\":" + Json(NameOf(folder, pidl, SHGDN_FORPARSING)) +
                    ",\"x\":" + pt.X + ",\"y\":" + pt.Y + "}");
            } finally { Marshal.FreeCoTaskMem(pidl); }
        }
        return "{\"spacing\":[" + spacing.X + "," + spacing.Y + "],\"items\":[" + string.Join(",", items) + "]}";
    }

    public static string Error(string message) { return "{\"error\":" + Json(message) + "}"; }
}
'@

[TarvelonIcons]::DpiAware()
$last = ''
while ($true) {
    try {
        $line = [TarvelonIcons]::Snapshot()
    } catch {
        $line = [TarvelonIcons]::Error($_.Exception.Message)
    }
    if ($line -ne $last) {
        $out.WriteLine($line)
        $last = $line
    }
    Start-Sleep -Milliseconds 1500
}
