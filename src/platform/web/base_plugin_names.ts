/**
 * The names the app's native plugin answers to, shared by the web side and the checks of the
 * native projects (Kotlin and Swift must register exactly these).
 */
export const kBasePluginName = 'BasePlugin';
export const kBasePluginMethods = ['playVideo', 'enableBackgroundTask'] as const;
/** The one call of the native side to the page; accepted and ignored. */
export const kBasePluginEvents = ['notificationInvoke'] as const;
