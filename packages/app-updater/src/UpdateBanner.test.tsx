/*
 * Drives the update banner through a user's path: a check, an offer, a download, an install, and
 * the ways each step can fail. The fake service hands out promises that a test settles itself, so
 * every state between two steps can be looked at while the work is still pending. It also records
 * each download and install call in order, which is how the tests tell a retry from a first try.
 * Two helpers bring the banner to a common starting point, one to a visible offer and the other to
 * a refused install. Settling happens inside act, so the banner has redrawn before the next
 * expectation reads the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { expectControlsLabelled } from '../../../test/a11y';
import { FakeUpdateService } from '../../../test/fakes/updateService';
import { AppUpdate } from './appUpdate';
import { percentOf, UpdateBanner } from './UpdateBanner';
import { UpdateFailure } from './updateService';
// The app's icon setting, as the app hosts the banner: its icon goes through Paper's.
import { paperSettings } from '../../../src/core/ui/icons';

/**
 * Shared by the tests, which compare it with toBe: the banner has to pass on this very object to
 * the download and the install, not a copy.
 */
const offered = new AppUpdate('2.1.0', 'https://cdn.example.com/q.apk');

/**
 * Mounts the banner and answers its check with the update, so a test starts where "Обновить" can
 * be pressed. The service is returned for settling later calls, the view for unmounting or for
 * checking that nothing is drawn.
 */
async function showOffer() {
  const service = new FakeUpdateService();
  const view = render(
    <PaperProvider settings={paperSettings}>
      <UpdateBanner service={service} />
    </PaperProvider>,
  );
  // The async act also runs the promise's continuation; with a plain call the offer would not be
  // on screen yet when this returns.
  await act(async () => service.check.resolve(offered));
  return { service, view };
}

/** Paper's provider draws one view; the banner adds nothing inside it. */
function expectNothingDrawn(view: ReturnType<typeof render>) {
  // A partial match: the provider's own props may change freely, but any element the banner draws
  // would make children an array and fail here.
  expect(view.toJSON()).toMatchObject({ children: null });
}

/**
 * Gives null for a missing button instead of throwing, so one helper serves both the presence and
 * the absence checks.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('percentOf', () => {
  // Rounds to the nearest whole percent, halves upward: 0.424 gives 42, 0.425 gives 42.5 and so
  // 43. 0.996 already reads 100, so a shown 100 does not mean the download has finished.
  it.each([
    [0, 0],
    [0.424, 42],
    [0.425, 43],
    [0.5, 50],
    [0.996, 100],
    [1, 100],
  ])('%d → %d', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });
});

describe('UpdateBanner', () => {
  it('takes no space while there is nothing to offer', async () => {
    const service = new FakeUpdateService();
    const view = render(
      <PaperProvider settings={paperSettings}>
        <UpdateBanner service={service} />
      </PaperProvider>,
    );
    // The check is still pending here, so waiting must draw as little as the null answer below.
    expectNothingDrawn(view);
    await act(async () => service.check.resolve(null));
    expectNothingDrawn(view);
  });

  it('offers the version, downloads with a percent line, installs, and is gone for good', async () => {
    const { service, view } = await showOffer();
    expect(screen.getByText('Доступна версия 2.1.0')).toBeTruthy();
    // The screen's top bar holds its one heading; the banner's title is none.
    const headings = [...screen.queryAllByRole('header'), ...screen.queryAllByRole('heading')];
    // Compares the headings' contents rather than their number, so a failure prints the text that
    // became a heading.
    expect(headings.map((h) => h.props.children)).toEqual([]);
    expectControlsLabelled(screen.root);
    fireEvent.press(button('Обновить')!);

    // The press starts the download at once: nothing is awaited in between, and the line reads 0 %
    // before any progress has arrived.
    expect(service.downloads).toHaveLength(1);
    expect(service.downloads[0].update).toBe(offered);
    expect(screen.getByText('Скачивание 0 %')).toBeTruthy();
    expect(button('Обновить')).toBeNull();
    expect(button('Установить')).toBeNull();

    // Progress comes from outside a React event, hence act. The fraction 0.424 must show as 42 in
    // the text and in both accessibility values below.
    act(() => service.downloads[0].onProgress(0.424));
    expect(screen.getByText('Скачивание 42 %')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 42 });
    expect(bar.props['aria-valuenow']).toBe(42);
    expectControlsLabelled(screen.root);
    act(() => service.downloads[0].onProgress(0.996));
    expect(screen.getByText('Скачивание 100 %')).toBeTruthy();

    await act(async () => service.downloads[0].result.resolve('/downloads/quorvia-2.1.0.apk'));
    expect(screen.queryByText(/Скачивание/)).toBeNull();
    expectControlsLabelled(screen.root);
    fireEvent.press(button('Установить')!);
    // The path that the download resolved with is what the install receives.
    expect(service.installs.map((i) => i.path)).toEqual(['/downloads/quorvia-2.1.0.apk']);
    // Still offered until the call completes.
    expect(button('Установить')).toBeTruthy();

    await act(async () => service.installs[0].result.resolve());
    expectNothingDrawn(view);
  });

  it('shows a failed download above "Обновить" until the next press, which tries again', async () => {
    const { service } = await showOffer();
    fireEvent.press(button('Обновить')!);
    // An UpdateFailure carries words meant for the user, so its message is shown after "Exception:
    // ". Compare the plain Error in the install test below, whose message is replaced.
    await act(async () =>
      service.downloads[0].result.reject(new UpdateFailure('Загрузка не удалась (код 1008)')),
    );
    expect(screen.getByText('Exception: Загрузка не удалась (код 1008)')).toBeTruthy();
    expect(button('Обновить')).toBeTruthy();
    expectControlsLabelled(screen.root);

    fireEvent.press(button('Обновить')!);
    expect(screen.queryByText(/^Exception/)).toBeNull();
    expect(screen.getByText('Скачивание 0 %')).toBeTruthy();
    // The failed call stays in the list, so a length of two means that the retry made a new
    // download.
    expect(service.downloads).toHaveLength(2);
  });

  it('shows a failed install call and keeps offering "Установить"', async () => {
    const { service } = await showOffer();
    fireEvent.press(button('Обновить')!);
    await act(async () => service.downloads[0].result.resolve('/d/q.apk'));
    fireEvent.press(button('Установить')!);
    await act(async () => service.installs[0].result.reject(new Error('no installer')));
    // The platform's own words never reach the banner.
    expect(screen.getByText('Exception: непредвиденный сбой')).toBeTruthy();
    expect(screen.queryByText(/no installer/)).toBeNull();
    expect(button('Установить')).toBeTruthy();

    fireEvent.press(button('Установить')!);
    expect(screen.queryByText('Exception: непредвиденный сбой')).toBeNull();
    expect(service.installs).toHaveLength(2);
  });

  /** A refusal of the Android module, as the native bridge passes it on. */
  const refusal = (code: string, message: string) => Object.assign(new Error(message), { code });

  // Takes the banner through offer, download and a pressed "Установить", then rejects that install
  // with the given code and message. The caller starts with the refusal already drawn and one
  // entry each in downloads and installs.
  async function refuseInstall(code: string, message: string) {
    const shown = await showOffer();
    fireEvent.press(button('Обновить')!);
    await act(async () => shown.service.downloads[0].result.resolve('/d/q.apk'));
    fireEvent.press(button('Установить')!);
    expect(shown.service.installs[0].update).toBe(offered);
    await act(async () => shown.service.installs[0].result.reject(refusal(code, message)));
    return shown;
  }

  it('offers a new download when the package is gone or damaged', async () => {
    // With this code the downloaded path is of no more use: "Установить" goes, and "Обновить"
    // starts again from 0 %.
    const { service } = await refuseInstall(
      'ERR_UPDATE_FILE_MISSING',
      'Файл обновления не найден — скачайте его ещё раз',
    );
    expect(
      screen.getByText('Exception: Файл обновления не найден — скачайте его ещё раз'),
    ).toBeTruthy();
    expect(button('Установить')).toBeNull();

    fireEvent.press(button('Обновить')!);
    expect(service.downloads).toHaveLength(2);
    expect(screen.getByText('Скачивание 0 %')).toBeTruthy();
  });

  // These refusals leave the downloaded package usable, so "Установить" stays and no new download
  // is offered. The text in each row is both the message of the rejected error and what the banner
  // must show.
  it.each([
    ['ERR_APP_NOT_RESUMED', 'Откройте приложение и нажмите «Установить» ещё раз'],
    ['ERR_UPDATE_NO_SPACE', 'Недостаточно места для обновления'],
    ['ERR_INSTALLER_URI', 'Не удалось открыть установщик'],
    ['ERR_INSTALLER_DENIED', 'Не удалось открыть установщик'],
    ['ERR_INSTALL_FAILED', 'Не удалось открыть установщик'],
    ['ERR_NO_INSTALLER', 'На устройстве не найден установщик пакетов'],
    [
      'ERR_INSTALL_NOT_ALLOWED',
      'Разрешите установку приложений из этого источника и нажмите «Установить» ещё раз',
    ],
  ])('says why %s kept the installer shut, and offers "Установить" again', async (code, text) => {
    const { service } = await refuseInstall(code, text);
    expect(screen.getByText(`Exception: ${text}`)).toBeTruthy();
    expect(button('Обновить')).toBeNull();

    fireEvent.press(button('Установить')!);
    expect(screen.queryByText(`Exception: ${text}`)).toBeNull();
    // Both attempts carry the same path, so the second press reuses the package already
    // downloaded.
    expect(service.installs.map((i) => i.path)).toEqual(['/d/q.apk', '/d/q.apk']);
  });

  it('shows nothing for a second press while the first install still runs', async () => {
    const { service, view } = await showOffer();
    fireEvent.press(button('Обновить')!);
    await act(async () => service.downloads[0].result.resolve('/d/q.apk'));
    fireEvent.press(button('Установить')!);
    // The first install is still unsettled, and this press reaches the service as a second call,
    // installs[1]. That one is refused below while installs[0] stays pending.
    fireEvent.press(button('Установить')!);
    await act(async () =>
      service.installs[1].result.reject(refusal('ERR_INSTALL_RUNNING', 'Установка уже идёт')),
    );
    expect(screen.queryByText(/Error/)).toBeNull();
    expect(button('Установить')).toBeTruthy();

    // The refused second call must not cut the first one off: when that completes, the banner goes
    // away as after a single press.
    await act(async () => service.installs[0].result.resolve());
    expectNothingDrawn(view);
  });

  it('says once why a package can never install, and "Закрыть" hides it', async () => {
    // Neither a retry nor a new download is offered for this code, which leaves "Закрыть" as the
    // way out.
    const { view } = await refuseInstall(
      'ERR_UPDATE_SIGNATURE',
      'Пакет обновления подписан не ключом этого приложения',
    );
    expect(
      screen.getByText('Exception: Пакет обновления подписан не ключом этого приложения'),
    ).toBeTruthy();
    expect(button('Установить')).toBeNull();
    expect(button('Обновить')).toBeNull();
    expectControlsLabelled(screen.root);

    fireEvent.press(button('Закрыть')!);
    expectNothingDrawn(view);
  });

  it('drops what arrives after it left the screen', async () => {
    // Watches console.error from before the first render, since React reports its warnings there.
    const errors = jest.spyOn(console, 'error');
    const { service, view } = await showOffer();
    fireEvent.press(button('Обновить')!);
    view.unmount();
    // Both late arrivals are delivered, a progress call and the finished download, and the async
    // act lets the promise's continuation run before the spy is read.
    await act(async () => {
      service.downloads[0].onProgress(0.5);
      service.downloads[0].result.resolve('/d/q.apk');
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('hides its icon from assistive technology', async () => {
    await showOffer();
    // The query has to include hidden elements, because hidden is just what the icon must be. The
    // three props cover Android, iOS and the ARIA form.
    expect(screen.getByTestId('update-icon', { includeHiddenElements: true }).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
      'aria-hidden': true,
    });
  });
});
