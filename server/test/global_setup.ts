/** Runs once before the server suites: says which databases they cover, so a skipped one is never silent. */
export default function setup(): void {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('PostgreSQL suites skipped: TEST_DATABASE_URL is not set (the SQLite suites run).');
  }
}
