// The system Chromium that the journeys and the browser benchmarks drive.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** ORIVEL_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH, else Debian's location; null when none is there. */
export function findChromium() {
  const executable = (path) => {
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  };
  const chosen = process.env.ORIVEL_CHROMIUM;
  if (chosen) return executable(chosen) ? chosen : null;
  for (const folder of (process.env.PATH || '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (executable(join(folder, name))) return join(folder, name);
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}
