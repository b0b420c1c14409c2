// Allowed: the shell reaches a screen by a lazy import(), and the screen imports the shell back.
export const loadScreen = (): Promise<unknown> => import('../pages/screen/screen.page');
