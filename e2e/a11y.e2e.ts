import { audit } from './audit';
import { test } from './fixtures';
import { openSignIn, signInToFrame } from './helpers';

test.describe('accessibility', () => {
  test('sign-in and the order list pass the audit', async ({ page }) => {
    await openSignIn(page);
    await audit(page, 'sign-in');
    await signInToFrame(page, 'doctor@demo.cn');
    await audit(page, 'order list');
  });
});
