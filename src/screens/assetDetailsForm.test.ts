import { describe, it, expect, vi, beforeEach } from 'vitest';
import { type TApplication } from '../platform/ui/form';
import { QuorvelInfo } from '../core/quorvelInfo';
import { TSiteAsset, setCurrentAsset } from '../core/workerAppointment';
import { TAssetDetailsForm, AssetDetailsForm, setAssetDetailsForm } from './assetDetailsForm';
import { startSettingsApp, stopSettingsApp } from './testing/settingsApp';

let app: TApplication;

function openScreen() {
  const form = TAssetDetailsForm.Create(app);
  setAssetDetailsForm(form);
  const destroyed = vi.fn(() => AssetDetailsForm);
  form.OnDestroy = destroyed;
  form.Show();
  return { form, destroyed };
}

function fields(f: TAssetDetailsForm): string[] {
  return [
    f.LocationEdit,
    f.InstallDateEdit,
    f.WarrantyExpiresDateEdit,
    f.SerialNumberEdit,
    f.GasCouncilNumberEdit,
    f.DescriptionEdit,
    f.NotesEdit,
  ].map((c) => c.Text);
}

beforeEach(() => {
  app = startSettingsApp();
  return () => {
    stopSettingsApp(app);
    setAssetDetailsForm(null);
  };
});

describe('asset details screen', () => {
  it.each([
    [
      'an asset with both dates',
      {
        Location: 'Plant room',
        InstallDate: new Date(2019, 0, 31).getTime(),
        WarrantyExpiresDate: new Date(2026, 0, 31).getTime(),
        SerialNumber: 'SN-42',
        GasCouncilNumber: '47-311-01',
        Description: 'Combi boiler',
        Notes: 'Filter due',
      },
      ['Plant room', '31/01/2019', '31/01/2026', 'SN-42', '47-311-01', 'Combi boiler', 'Filter due'],
    ],
    [
      'an asset whose warranty date is 0',
      { InstallDate: new Date(2019, 0, 31).getTime(), WarrantyExpiresDate: 0 },
      ['', '31/01/2019', '', '', '', '', ''],
    ],
  ])('shows %s, read-only', (_what, values, expected) => {
    setCurrentAsset(Object.assign(TSiteAsset.Create(), values));
    const { form } = openScreen();
    expect(form.Caption).toBe('Asset Details');
    expect(fields(form)).toEqual(expected);
    expect(form.NotesEdit.Input.disabled).toBe(true);
  });

  it('stays empty when no asset is current', () => {
    const { form } = openScreen();
    expect(fields(form).every((t) => t === '')).toBe(true);
  });

  it('"Back" frees it; the variable is empty before the destroy event', () => {
    const { form, destroyed } = openScreen();
    form.AssetBackButton.Element.click();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(destroyed.mock.results[0].value).toBeNull();
    expect(app.FindForm('AssetDetailsForm')).toBeUndefined();
  });

  it.each([
    [360, '360px', '340px'],
    [1280, '1280px', '1004px'],
  ])('at a surface %s px wide the fields are 20 px narrower than the screen', (width, screen, panel) => {
    QuorvelInfo.ScreenWidth = width;
    QuorvelInfo.ScreenHeight = 700;
    const { form } = openScreen();
    expect([form.Element.style.width, form.Element.style.maxWidth]).toEqual([screen, '1024px']);
    expect(form.AssetDetailsPanel.Element.style.width).toBe(panel);
  });
});
