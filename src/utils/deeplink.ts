// Deep links: reading the launch arguments and following a link is not built yet, so
// nothing is taken and every call answers false.

export function checkLaunchArguments(_cold = false): boolean {
  return false;
}

export function consumePendingDeepLink(): boolean {
  return false;
}
