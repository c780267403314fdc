import appJson from '../app.json';
import appConfig from '../app.config';

const config = () => appConfig({ config: appJson.expo } as Parameters<typeof appConfig>[0]);

describe('the app config', () => {
  const saved = process.env.EAS_PROJECT_ID;
  afterEach(() => {
    if (saved === undefined) delete process.env.EAS_PROJECT_ID;
    else process.env.EAS_PROJECT_ID = saved;
  });

  it('takes the EAS project id from the build environment, keeping app.json whole', () => {
    process.env.EAS_PROJECT_ID = ' 0b7c5e1d-6a43-4a57-9d1e-2f1c3a8b9e10 ';
    expect(config()).toEqual({
      ...appJson.expo,
      plugins: [...appJson.expo.plugins, ['expo-camera', expect.any(Object)]],
      extra: { eas: { projectId: '0b7c5e1d-6a43-4a57-9d1e-2f1c3a8b9e10' } },
    });
  });

  it('asks for the camera with its reason, and for no microphone', () => {
    expect(config().plugins).toContainEqual([
      'expo-camera',
      {
        cameraPermission: expect.stringMatching(/^Velkora uses the camera only to scan the QR code/),
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ]);
  });

  it.each([['unset', undefined], ['blank', '  ']])('names no EAS project when the variable is %s', (_title, value) => {
    if (value === undefined) delete process.env.EAS_PROJECT_ID;
    else process.env.EAS_PROJECT_ID = value;
    expect(config().extra).toEqual({});
  });
});
