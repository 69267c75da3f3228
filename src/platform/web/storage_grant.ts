import type { StorageGrant } from '#/platform/platform';

/** The Storage API of the browser (and of the WebViews, which answer it for the app's origin). */
export function createStorageGrant(): StorageGrant {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return {
    async estimate() {
      if (!storage?.estimate) return undefined;
      const { usage, quota } = await storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    },
    persisted: async () => (storage?.persisted ? storage.persisted() : false),
    persist: async () => (storage?.persist ? storage.persist() : false),
  };
}
