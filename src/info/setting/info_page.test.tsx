/*
 * Renders the about page and checks that its version line equals `v` plus the version in
 * package.json, read relative to the working directory, so the test must run from the package
 * root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { english, openPage, pageTestHooks } from '../../test_support/page_harness';
import { InfoPage } from './info_page';

pageTestHooks({ locale: english });

describe('InfoPage', () => {
  it('shows the version of the package the app was built from', async () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    openPage(() => <InfoPage />);
    await waitFor(() => expect(screen.getByTestId('info-version').textContent).toBe(`v${version}`));
  });
});
