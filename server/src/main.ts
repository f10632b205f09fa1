import { buildApp } from './app.js';
import { ContentError } from './congress/content.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp(settings.app);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof ContentError) {
    console.error(`movelta server: ${error.message}`);
  } else {
    console.error('movelta server could not start:', error);
  }
  process.exit(1);
});
