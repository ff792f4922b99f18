import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { renderApp } from '../support/app';

type HostNode = { type: unknown; props: Record<string, unknown> };

const PATHS = [
  '/',
  '/diary',
  '/upload',
  '/profile',
  '/auth',
  '/tariffs',
  '/onboarding',
  '/processing?taskId=&isPaid=false',
  '/result?videoUrl=https%3A%2F%2Fexample.com%2Fv.mp4&pdfUrl=&isPaid=false',
];

function textNodes(): HostNode[] {
  return screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'Text' || node.type === 'TextInput',
    { deep: true },
  );
}

// React 19 ignores Text.defaultProps, so this walks every drawn text instead of trusting a default.
it.each(PATHS)('every text element on %s ignores the system font scale', async (path) => {
  renderApp('/');
  await screen.findByTestId('tab-home');
  if (path !== '/') act(() => router.push(path as never));
  const nodes = textNodes();
  expect(nodes.length).toBeGreaterThan(0);
  const scaling = nodes.filter((node) => node.props.allowFontScaling !== false);
  expect(scaling.map((node) => node.props.children)).toEqual([]);
});
