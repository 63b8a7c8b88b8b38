# Screen text reader: reads one request per line on standard input and answers one JSON line each (UTF-8, LF).
#   request  "screen" (the whole primary screen) or "x,y,w,h" (a rectangle, physical screen pixels)
#   start    {"ready":true} once the OCR engine exists, else {"ok":false,"error":...} and the script ends
#   answer   {"ok":true,"text":...,"lines":[{"t","x","y","w","h"}],"ms":...} or {"ok":false,"error":...}
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'

$out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), (New-Object System.Text.UTF8Encoding $false))
$out.NewLine = "`n"
$out.AutoFlush = $true
function Say($value) { $out.WriteLine(($value | ConvertTo-Json -Compress -Depth 5)) }

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

public static class TarvelonOcrDpi {
    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern int GetSystemMetrics(int index);

    // Physical pixels, so the boxes match the screen whatever its scale.
    public static void Aware() { try { SetProcessDPIAware(); } catch (Exception) { } }
    public static int Width() { return GetSystemMetrics(0); }
    public static int Height() { return GetSystemMetrics(1); }
}
'@

try {
    [TarvelonOcrDpi]::Aware()
    Add-Type -AssemblyName System.Drawing
    Add-Type -AssemblyName System.Runtime.WindowsRuntime
    $null = [Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
    $null = [Windows.Graphics.Imaging.BitmapDecoder, Windows.Foundation, ContentType = WindowsRuntime]
    $null = [Windows.Storage.Streams.InMemoryRandomAccessStream, Windows.Storage.Streams, ContentType = WindowsRuntime]
    $asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
        $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
    } | Select-Object -First 1
    function Await($op, [Type]$type) {
        $task = $asTask.MakeGenericMethod($type).Invoke($null, @($op))
        $null = $task.Wait(-1)
        $task.Result
    }
    $engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromUserProfileLanguages()
    if ($null -eq $engine) { throw 'нет языка для распознавания текста' }
} catch {
    Say @{ ok = $false; error = "$($_.Exception.Message)" }
    exit 1
}

function Read-Rect([int]$x, [int]$y, [int]$w, [int]$h) {
    $bmp = New-Object System.Drawing.Bitmap $w, $h
    $g = [System.Drawing.Graphics]::FromImage($bmp)
    $png = New-Object System.IO.MemoryStream
    try {
        $g.CopyFromScreen($x, $y, 0, 0, $bmp.Size)
        $bmp.Save($png, [System.Drawing.Imaging.ImageFormat]::Png)
    } finally { $g.Dispose(); $bmp.Dispose() }
    $stream = New-Object Windows.Storage.Streams.InMemoryRandomAccessStream
    $writer = New-Object Windows.Storage.Streams.DataWriter($stream.GetOutputStreamAt(0))
    $writer.WriteBytes($png.ToArray())
    $null = Await ($writer.StoreAsync()) ([UInt32])
    $decoder = Await ([Windows.Graphics.Imaging.BitmapDecoder]::CreateAsync($stream)) ([Windows.Graphics.Imaging.BitmapDecoder])
    $soft = Await ($decoder.GetSoftwareBitmapAsync()) ([Windows.Graphics.Imaging.SoftwareBitmap])
    $result = Await ($engine.RecognizeAsync($soft)) ([Windows.Media.Ocr.OcrResult])
    $lines = @()
    foreach ($line in $result.Lines) {
        $l = [double]::MaxValue; $t = [double]::MaxValue; $r = 0.0; $b = 0.0
        foreach ($word in $line.Words) {
            $wr = $word.BoundingRect
            $l = [Math]::Min($l, $wr.X); $t = [Math]::Min($t, $wr.Y)
            $r = [Math]::Max($r, $wr.X + $wr.Width); $b = [Math]::Max($b, $wr.Y + $wr.Height)
        }
        if ($line.Words.Count -eq 0) { continue }
        $lines += @{ t = $line.Text; x = [int]($x + $l); y = [int]($y + $t); w = [int]($r - $l); h = [int]($b - $t) }
    }
    @{ text = (($lines | ForEach-Object { $_.t }) -join "`n"); lines = $lines }
}

Say @{ ready = $true }
while ($null -ne ($req = [Console]::In.ReadLine())) {
    $req = $req.Trim()
    if ($req -eq '') { continue }
    $watch = [System.Diagnostics.Stopwatch]::StartNew()
    try {
        if ($req -eq 'screen') { $x = 0; $y = 0; $w = [TarvelonOcrDpi]::Width(); $h = [TarvelonOcrDpi]::Height() }
        else {
            $n = $req.Split(',') | ForEach-Object { [int][double]::Parse($_, [Globalization.CultureInfo]::InvariantCulture) }
            if ($n.Count -ne 4 -or $n[2] -le 0 -or $n[3] -le 0) { throw "bad request: $req" }
            $x, $y, $w, $h = $n
        }
        $r = Read-Rect $x $y $w $h
        Say @{ ok = $true; text = $r.text; lines = @($r.lines); ms = $watch.ElapsedMilliseconds }
    } catch {
        Say @{ ok = $false; error = "$($_.Exception.Message)" }
    }
}
