import { act, screen, waitFor } from '@testing-library/react-native';

import { renderInShell } from '../../test/shell_harness';
import { scriptedBackend } from '../../test/scripted_backend';
import { PrivacyPolicyScreen } from './privacy_policy_screen';

// The bundler splits the renderer into a chunk of its own; jest loads the same module directly,
// with the test file: a cold transform of the renderer takes seconds under load, and a test's wait
// for the policy must not hold that time. The chunk still arrives a turn after the screen asks.
jest.mock('./policy_html_loader', () => {
  const renderer = jest.requireActual('./policy_html').default;
  return { loadPolicyHtml: () => new Promise((resolve) => setTimeout(() => resolve(renderer), 0)) };
});
const backend = scriptedBackend();

const policy = (text: string | null) => ({
  body: JSON.stringify({ status: 'success', privacy_policy_text: text }),
});

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** Every text the screen draws, joined. */
function shownText(root: ReactTestInstance): string {
  const parts: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') {
      parts.push(node);
      return;
    }
    node.children.forEach(walk);
  };
  walk(root);
  return parts.join('');
}

describe('PrivacyPolicyScreen', () => {
  it('shows the spinner, then the policy formatted, without tags, scripts or handlers', async () => {
    backend.server.reply(
      policy(
        '<h2>Our policy</h2><p>We keep <strong>little</strong> and <em>share nothing</em>.</p>' +
          '<ul><li>Your name</li><li>Your meetings</li></ul>' +
          '<p>Write to <a href="https://example.com/contact" onclick="steal()">the operator</a>.</p>' +
          '<script>globalThis.ran = true; document.write("injected")</script><style>p{display:none}</style>',
      ),
    );
    await renderInShell(<PrivacyPolicyScreen />);
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();

    expect(await screen.findByText('Our policy')).toBeTruthy();
    const body = screen.getByTestId('privacy-policy-text');
    expect(screen.queryByTestId('spinkit')).toBeNull();
    expect(screen.getByText('little')).toBeTruthy();
    expect(screen.getByText('Your name')).toBeTruthy();
    expect(screen.getByText('Your meetings')).toBeTruthy();

    const text = shownText(body);
    expect(text).toContain('We keep little and share nothing.');
    expect(text).not.toMatch(/[<>]/);
    expect(text).not.toContain('injected');
    expect(text).not.toContain('display:none');

    // Headings and emphasis are drawn in their own styles, not as plain text.
    const heading = screen.getByText('Our policy');
    expect(heading).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('share nothing')).toHaveStyle({ fontStyle: 'italic' });

    // The link is drawn as a link, with nothing to run on a tap.
    const link = screen.getByText('the operator');
    expect(link).toHaveStyle({ textDecorationLine: 'underline' });
    expect(link.props.onPress).toBeUndefined();
    expect(JSON.stringify(link.props)).not.toContain('steal');
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });

  it('shows only the leading blank when the record has no text', async () => {
    backend.server.reply(policy(null));
    await renderInShell(<PrivacyPolicyScreen />);
    const body = await screen.findByTestId('privacy-policy-text');
    await waitFor(() => expect(screen.queryByTestId('spinkit')).toBeNull());
    expect(shownText(body).trim()).toBe('');
  });

  it('keeps the spinner when the fetch fails, and fetches again on every opening', async () => {
    backend.server.reply({ status: 500, body: '{}' });
    const before = backend.server.requests.length;
    const first = await renderInShell(<PrivacyPolicyScreen />);
    await waitFor(() => expect(backend.server.requests.length).toBe(before + 1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    first.unmount();

    backend.server.reply(policy('<p>Second</p>'));
    await renderInShell(<PrivacyPolicyScreen />);
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(backend.server.requests.length).toBe(before + 2);
    expect(backend.server.requests.at(-1)?.url).toBe('/demo/app/v100/api/v100/privacy_policy');
  });
});
