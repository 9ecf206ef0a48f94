// The browser has no launch screen of the system: the page's own splash is drawn at once.
export function holdLaunchScreen(): void {}

export function hideLaunchScreen(): void {}
