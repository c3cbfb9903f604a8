// A phone has no page title; the screen's title bar says where the driver is.
export function usePageTitle(_screenTitle: string): void {}
