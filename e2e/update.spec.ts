// A forced update: the manifest above the running build blocks the app until a build that has
// reached it is served; the package is handed over as a download only when its digest matches.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, signIn, homeNav, kept, type Harness } from './harness.ts';

// The journeys' build has the default build number.
const RUNNING_BUILD = 1;
const PACKAGE = crypto.randomBytes(200_000);
const DIGEST = crypto.createHash('sha256').update(PACKAGE).digest('hex');

function bucket(harness: Harness): string {
  return path.join(harness.backend.config.dataDir, 'storage', 'app');
}

function publish(harness: Harness, manifest: Record<string, unknown>) {
  fs.mkdirSync(bucket(harness), { recursive: true });
  fs.writeFileSync(path.join(bucket(harness), 'harrowmint-attendance.apk'), PACKAGE);
  fs.writeFileSync(path.join(bucket(harness), 'version.json'), JSON.stringify(manifest));
}

const forced = (sha256: string) => ({
  versionCode: RUNNING_BUILD + 2,
  versionName: '9.9.9',
  minVersionCode: RUNNING_BUILD + 1,
  sha256,
  notes: '보안 업데이트',
});

test.describe('forced update', () => {
  // Every other journey of this worker shares the backend: it must not find a manifest.
  test.afterEach(({ harness }) => fs.rmSync(bucket(harness), { recursive: true, force: true }));

  test('blocks the app, downloads and hands over the verified package, and ends with the new build', async ({
    page,
    harness,
  }) => {
    publish(harness, forced(DIGEST));
    const account = await harness.createAccount();
    await page.goto('/');
    await signIn(page, account);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('업데이트가 필요합니다')).toBeVisible();
    await expect(dialog.getByText(kept('버전 9.9.9'))).toBeVisible();
    await expect(dialog.getByText(kept('업데이트해야 앱을 계속 쓸 수 있습니다.'))).toBeVisible();
    await expect(dialog.getByRole('button', { name: '나중에' })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog.getByText('업데이트가 필요합니다')).toBeVisible();
    await expect(homeNav(page)).toHaveCount(0);

    // The package answers late enough to see the download running.
    await page.route('**/storage/v1/object/public/app/harrowmint-attendance.apk', async (route) => {
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 1000));
      await route.fulfill({ response });
    });
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '업데이트' }).click();
    await expect(dialog.getByText('내려받는 중…')).toBeVisible();
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    const file = await download;
    expect(file.suggestedFilename()).toBe('harrowmint-attendance.apk');
    const bytes = fs.readFileSync(await file.path());
    expect(crypto.createHash('sha256').update(bytes).digest('hex')).toBe(DIGEST);
    await expect(dialog.getByText(kept('설치 화면에서 [설치]를 눌러 주세요.'))).toBeVisible();
    await expect(dialog.getByRole('button', { name: '설치' })).toBeEnabled();

    // The installed build is what the server now names.
    publish(harness, { ...forced(DIGEST), versionCode: RUNNING_BUILD, minVersionCode: RUNNING_BUILD });
    await page.reload();
    await expect(homeNav(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a wrong digest: the failure text and no download', async ({ page, harness }) => {
    publish(harness, forced('0'.repeat(64)));
    const account = await harness.createAccount();
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto('/');
    await signIn(page, account);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '업데이트' }).click();
    await expect(
      dialog.getByText('내려받지 못했습니다. 회사 Wi-Fi에 연결됐는지 확인하고 다시 시도해 주세요.'),
    ).toBeVisible();
    await expect(dialog.getByRole('button', { name: '업데이트' })).toBeEnabled();
    expect(downloads).toBe(0);
  });
});
