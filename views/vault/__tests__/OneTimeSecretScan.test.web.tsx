import { render, screen } from '@testing-library/react-native';

import { OneTimeSecretScan } from '../OneTimeSecretScan';

describe('scanning a secret on the web', () => {
  it('is not offered: the secret is typed or pasted', async () => {
    await render(<OneTimeSecretScan onScanned={() => {}} testID="scan" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
