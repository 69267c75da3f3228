/**
 * The hosts the app talks to, from the build's settings (`VITE_…`). Read by the app's settings
 * and by the build, which allows exactly these in the page's Content Security Policy; it
 * imports nothing, so the build can load it as it is.
 */
export interface HostSettings {
  /** Application server (signed envelope API under /api/v1/). */
  readonly serverBaseUrl: string;
  /** The file host that may serve downloads over plain HTTP (the local backend). */
  readonly fileHostUrl: string;
  readonly lessonPackageBaseUrl: string;
  readonly videoBaseUrl: string;
  readonly listeningBaseUrl: string;
}

export function hostSettings(setting: (name: string, fallback: string) => string): HostSettings {
  const fileHost = setting('VITE_FILE_HOST', 'http://127.0.0.1:8787');
  return {
    serverBaseUrl: setting('VITE_SERVER_BASE_URL', 'http://127.0.0.1:8787'),
    fileHostUrl: fileHost,
    lessonPackageBaseUrl: setting('VITE_LESSON_PACKAGE_BASE_URL', `${fileHost}/textbook`),
    videoBaseUrl: setting('VITE_VIDEO_BASE_URL', `${fileHost}/video`),
    listeningBaseUrl: setting('VITE_LISTENING_BASE_URL', `${fileHost}/listening`),
  };
}
