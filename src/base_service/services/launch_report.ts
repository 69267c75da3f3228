import { kDeviceId, kDeviceModel } from '#/base_service/shares';
import { config } from '#/config/config';
import { platform } from '#/platform/platform';

/** The launch report's fields as the application server takes them. */
export function launchInfo(): Record<string, string> {
  return {
    app_id: config.apiAppId,
    version: config.appVersion,
    platform: 'adr',
    bundle_id: config.bundleId,
    device_id: kDeviceId(),
    device_model: kDeviceModel(),
  };
}

/**
 * Posts the launch report without the API client's request signature, for as long as the app has
 * no API client (its `addLaunchInfo` takes this one's place). Fails with the server's message
 * unless the envelope's code is 0.
 */
export async function postLaunchInfoUnsigned(): Promise<void> {
  const response = await platform().http.request({
    method: 'POST',
    url: `${config.serverBaseUrl}/api/v1/event/launch_info`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(launchInfo()),
    connectTimeoutMs: 10_000,
    readTimeoutMs: 15_000,
  });
  let envelope: { code?: unknown; msg?: unknown } = {};
  try {
    envelope = JSON.parse(response.text) as typeof envelope;
  } catch {
    // Not an envelope: the status below says what went wrong.
  }
  if (response.status !== 200 || envelope.code !== 0)
    throw new Error(typeof envelope.msg === 'string' ? envelope.msg : `status ${response.status}`);
}
