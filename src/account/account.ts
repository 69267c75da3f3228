/** The account module's start-up: the signed-in state and the API's bearer token. */
export const Account = {
  async init(): Promise<void> {
    // The user service and the legacy-id sign-in come with the account module.
  },
};
