// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, expect, it } from 'vitest';
import { pageOnDemand } from './pageOnDemand';

afterEach(cleanup);

function CallPage({ call }: { call: string }) {
  return <p>Snapshots of {call}</p>;
}

const show = (Page: ComponentType<{ call: string }>) =>
  render(
    <Suspense fallback={<p>Loading</p>}>
      <Page call="call-1" />
    </Suspense>,
  );

it('shows a page whose code was preloaded at once, without a fallback in between', async () => {
  const page = pageOnDemand(async () => CallPage);
  await page.preload();
  show(page.Page);
  expect(screen.queryByText('Loading')).toBeNull();
  expect(screen.getByText('Snapshots of call-1')).toBeTruthy();
});

it('loads a page opened before its code, and tries again after a failed load', async () => {
  let attempts = 0;
  const page = pageOnDemand(async () => {
    attempts++;
    if (attempts === 1) throw new Error('offline');
    return CallPage;
  });
  await expect(page.preload()).rejects.toThrow('offline');
  show(page.Page);
  expect(screen.getByText('Loading')).toBeTruthy();
  await act(async () => {});
  expect(await screen.findByText('Snapshots of call-1')).toBeTruthy();
  expect(attempts).toBe(2);
});
