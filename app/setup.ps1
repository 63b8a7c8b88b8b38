# Installs what Тарвелон needs under a data folder: Python 3.12, desktop control (uv, Windows-MCP), speech
# recognition (onnx-asr, GigaAM v3), the voice (torch, scipy, Silero v5) and the fallback voice (Piper).
# Asks nothing, skips what is present, resumes downloads. Every downloaded file is checked against the SHA-256
# pinned below before it is used or run; pip installs only from requirement files with hashes.
# Output: UTF-8 lines "@@group|id|title", "@@row|group|state|name|detail", step lines "[tag] text", "@@end|code|...".
param(
  [Parameter(Mandatory = $true)][string]$DataDir,
  [string]$DirFile = '',
  [switch]$Yes,
  [switch]$SkipNode,
  [switch]$Machine,
  [switch]$Local
)
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [Text.UTF8Encoding]::new($false)

# Pinned downloads: version, address and SHA-256. A file whose hash is not filled in is never run.
$Pins = @{
  python = @{ version = '3.12.8'; url = 'https://www.python.org/ftp/python/3.12.8/python-3.12.8-amd64.exe'; sha256 = '' }
  uv     = @{ version = '0.5.11'; url = 'https://github.com/astral-sh/uv/releases/download/0.5.11/uv-x86_64-pc-windows-msvc.zip'; sha256 = '' }
  silero = @{ version = 'v5'; url = 'https://models.silero.ai/models/tts/ru/v5_ru.pt'; sha256 = '' }
  piper  = @{ version = '2023.11.14-2'; url = 'https://github.com/rhasspy/piper/releases/download/2023.11.14-2/piper_windows_amd64.zip'; sha256 = '' }
  piperVoice = @{ version = 'ru_RU-irina-medium'; url = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/ru/ru_RU/irina/medium/ru_RU-irina-medium.onnx'; sha256 = '' }
  piperVoiceJson = @{ version = 'ru_RU-irina-medium'; url = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/ru/ru_RU/irina/medium/ru_RU-irina-medium.onnx.json'; sha256 = '' }
}
$WindowsMcp = 'windows-mcp==0.3.2'
$AsrModel = 'istupakov/gigaam-v3-onnx'

$failures = 0
function Say([string]$line) { [Console]::Out.WriteLine($line) }
function Group([string]$id, [string]$title) { Say "@@group|$id|$title" }
function Row([string]$group, [string]$state, [string]$name, [string]$detail) {
  if ($state -eq 'ошибка') { $script:failures++ }
  Say "@@row|$group|$state|$name|$detail"
}
function Step([string]$tag, [string]$text) { Say "[$tag] $text" }

$voiceDir = Join-Path $DataDir 'voice'
$hfHome = Join-Path $DataDir 'hf'
$pylib = Join-Path $DataDir 'pylib'
$downloads = Join-Path $DataDir 'downloads'

# Downloads into the downloads folder, going on from a part file left by an interrupted run, then checks the hash.
function Fetch([string]$key) {
  $pin = $Pins[$key]
  if (-not $pin.sha256) { throw "нет проверочной суммы для $key $($pin.version)" }
  New-Item -ItemType Directory -Force -Path $downloads | Out-Null
  $file = Join-Path $downloads ([IO.Path]::GetFileName(([Uri]$pin.url).AbsolutePath))
  if (-not (Test-Path -LiteralPath $file)) {
    $part = "$file.part"
    & curl.exe -L --fail --retry 3 -C - -o $part $pin.url
    if ($LASTEXITCODE -ne 0) { throw "загрузка не удалась (curl $LASTEXITCODE)" }
    Move-Item -LiteralPath $part -Destination $file -Force
  }
  $hash = (Get-FileHash -LiteralPath $file -Algorithm SHA256).Hash
  if ($hash -ne $pin.sha256.ToUpperInvariant()) {
    Remove-Item -LiteralPath $file -Force
    throw "файл $([IO.Path]::GetFileName($file)) не совпал с проверочной суммой"
  }
  return $file
}

function Attempt([string]$group, [string]$name, [scriptblock]$present, [scriptblock]$install, [string]$detail) {
  if (& $present) { Step 'есть' $name; Row $group 'есть' $name $detail; return }
  try {
    Step 'ставлю' $name
    & $install
    if (-not (& $present)) { throw 'после установки не найдено' }
    Step 'готово' $name
    Row $group 'установлено' $name $detail
  } catch {
    $why = $_.Exception.Message
    Step 'ошибка' "$name`: $why"
    if ($why -like 'нет проверочной суммы*') { Row $group 'нужно вручную' $name $why } else { Row $group 'ошибка' $name $why }
  }
}

Group 'data' 'Папка данных'
Attempt 'data' 'Папка данных' { Test-Path -LiteralPath $DataDir -PathType Container } {
  New-Item -ItemType Directory -Force -Path $DataDir | Out-Null
} $DataDir
if ($DirFile) {
  New-Item -ItemType Directory -Force -Path (Split-Path -Parent $DirFile) | Out-Null
  [IO.File]::WriteAllText($DirFile, $DataDir, [Text.UTF8Encoding]::new($false))
}

Group 'python' 'Python 3.12'
$python = { (Get-Command py.exe -ErrorAction SilentlyContinue) -and ((& py.exe -3.12 -c 'print(1)' 2>$null) -eq '1') }
Attempt 'python' 'Python' $python {
  $exe = Fetch 'python'
  $scope = if ($Machine) { 'InstallAllUsers=1' } else { 'InstallAllUsers=0' }
  $p = Start-Process -FilePath $exe -ArgumentList '/quiet', $scope, 'PrependPath=1', 'Include_launcher=1' -Wait -PassThru
  if ($p.ExitCode -ne 0) { throw "установщик вернул код $($p.ExitCode)" }
  $env:Path = [Environment]::GetEnvironmentVariable('Path', 'Machine') + ';' + [Environment]::GetEnvironmentVariable('Path', 'User')
} $Pins.python.version

# pip only from hashed requirement files shipped beside this script.
function Pip([string]$requirements, [string]$target) {
  $req = Join-Path $PSScriptRoot "scripts\$requirements"
  & py.exe -3.12 -m pip install --disable-pip-version-check --require-hashes --target $target -r $req
  if ($LASTEXITCODE -ne 0) { throw "pip вернул код $LASTEXITCODE" }
}

Group 'hands' 'Руки'
$uvDir = Join-Path $DataDir 'uv'
$uvExe = Join-Path $uvDir 'uv.exe'
Attempt 'hands' 'uv' { Test-Path -LiteralPath $uvExe } {
  $zip = Fetch 'uv'
  Expand-Archive -LiteralPath $zip -DestinationPath $uvDir -Force
} $Pins.uv.version
Attempt 'hands' 'Windows-MCP' { Test-Path -LiteralPath (Join-Path $uvDir 'tools\windows-mcp\Scripts\windows-mcp.exe') } {
  $env:UV_TOOL_DIR = Join-Path $uvDir 'tools'
  $env:UV_TOOL_BIN_DIR = Join-Path $uvDir 'bin'
  & $uvExe tool install --python 3.12 $WindowsMcp
  if ($LASTEXITCODE -ne 0) { throw "uv вернул код $LASTEXITCODE" }
} $WindowsMcp

Group 'ears' 'Распознавание речи'
Attempt 'ears' 'onnx-asr' { Test-Path -LiteralPath (Join-Path $pylib 'onnx_asr') } { Pip 'requirements-ears.txt' $pylib } 'onnx-asr'
Attempt 'ears' 'GigaAM v3' { Test-Path -LiteralPath (Join-Path $hfHome "hub\models--$($AsrModel -replace '/', '--')") } {
  $env:HF_HOME = $hfHome
  $env:PYTHONPATH = $pylib
  & py.exe -3.12 -c "import onnx_asr; onnx_asr.load_model('gigaam-v3-ctc', '$AsrModel')"
  if ($LASTEXITCODE -ne 0) { throw "загрузка модели вернула код $LASTEXITCODE" }
} $AsrModel

Group 'voice' 'Голос'
Attempt 'voice' 'torch и scipy' { Test-Path -LiteralPath (Join-Path $pylib 'torch') } { Pip 'requirements-voice.txt' $pylib } 'torch, scipy'
Attempt 'voice' 'Silero v5' { Test-Path -LiteralPath (Join-Path $voiceDir 'silero\v5_ru.pt') } {
  $file = Fetch 'silero'
  New-Item -ItemType Directory -Force -Path (Join-Path $voiceDir 'silero') | Out-Null
  Copy-Item -LiteralPath $file -Destination (Join-Path $voiceDir 'silero\v5_ru.pt') -Force
} $Pins.silero.version

Group 'piper' 'Запасной голос'
$piperDir = Join-Path $voiceDir 'piper'
# The speech module reads Piper's voices from their own folder beside the program's.
$piperVoices = Join-Path $voiceDir 'voices'
Attempt 'piper' 'Piper' { Test-Path -LiteralPath (Join-Path $piperDir 'piper.exe') } {
  $zip = Fetch 'piper'
  Expand-Archive -LiteralPath $zip -DestinationPath $voiceDir -Force
} $Pins.piper.version
Attempt 'piper' 'Голос Piper' { Test-Path -LiteralPath (Join-Path $piperVoices 'ru_RU-irina-medium.onnx') } {
  New-Item -ItemType Directory -Force -Path $piperVoices | Out-Null
  foreach ($k in 'piperVoice', 'piperVoiceJson') { Copy-Item -LiteralPath (Fetch $k) -Destination $piperVoices -Force }
} $Pins.piperVoice.version

Group 'local' 'Локальная модель'
if ($Local) { Row 'local' 'нужно вручную' 'Локальная модель' 'ставится отдельно' }
else { Row 'local' 'пропущено' 'Локальная модель' 'нет ключа -Local' }

Say "@@end|$failures|$DataDir"
exit $failures
