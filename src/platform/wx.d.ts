// The mini-program's own global, used only where uni has no wrapper (the user data folder).
declare const wx: {
  env: { USER_DATA_PATH: string }
}
