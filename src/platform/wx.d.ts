// The mini-program's own global, used only where uni has no wrapper (Wi-Fi, the user data folder).
declare const wx: {
  env: { USER_DATA_PATH: string }
  startWifi: (options: object) => void
  getConnectedWifi: (options: object) => void
}
