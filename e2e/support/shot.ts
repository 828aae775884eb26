import path from 'node:path';
import type { Page } from '@playwright/test';
import { artifacts } from './paths';

/** Saves what the page shows as `name`.png among the run's artifacts. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifacts, `${name}.png`) });
