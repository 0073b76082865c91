/** Process-wide settings, fixed by the entry point before anything else runs. */
export const AppConfig = {
  baseUrl: '',
  expiredTimeLocalAuthenticate: 5,
};
