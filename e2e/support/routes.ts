/** What only a test server offers besides the build: the pages that look inside the database. */
export function testRoutes(root: string): Record<string, string> {
  return {
    "/__test/sqlite/": root + "node_modules/@sqlite.org/sqlite-wasm/dist",
    "/__test/shared/": root + "src/storage/worker",
    "/__test/": root + "e2e/pages",
  };
}
