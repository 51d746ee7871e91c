/**
 * Start-up's call point for the developer keep-awake setting, applied once before the screens are built.
 * It asks nothing of the phone yet: the developer tools bring the keep-awake request (in builds that
 * enable them only), so for now the phone's own screen timeout holds in every build.
 */
export function applyKeepAwakeSetting(): void {}
