// Installs the simulated native shell on window.Capacitor before the app starts (page opened with ?shell=sim).
export {};
