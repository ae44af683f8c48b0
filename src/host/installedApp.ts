interface Bridge {
  isNativePlatform?: () => boolean;
}

/**
 * True when the page runs inside the installed app's web view. The app's native side puts its bridge
 * on the page before any script runs; asking the bridge itself keeps the runtime library out of the
 * first download, which every browser visitor pays for. This stays apart from the installed app's
 * host so that the choice between the hosts costs a browser nothing of the other.
 */
export function runsInInstalledApp(): boolean {
  const bridge = (window as { Capacitor?: Bridge }).Capacitor;
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}
