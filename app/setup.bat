@echo off
chcp 65001 >nul
rem Ставит компоненты Тарвелона в папку данных: setup.bat D:\ZibAI
if "%~1"=="" (echo Укажи папку данных, например: setup.bat D:\ZibAI & exit /b 2)
powershell.exe -NoProfile -ExecutionPolicy Bypass -File "%~dp0setup.ps1" -DataDir "%~1" -DirFile "%~dp0data-dir.txt" -Yes
