/*
 * Renders the information page for one cabinet record and compares its lines, label first and
 * value second. Each test sets the language before it renders, because the labels are looked up
 * during drawing.
 */
import { localeLanguage } from '@/core/i18n';
import { byTestId } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { DeviceInfoPage } from './DeviceInfoPage';
import { cabinet, visibleTexts } from './testKit';

/**
 * The expected lists below follow this order, not the order on screen, since each line is found by
 * its field name.
 */
const fields = ['SerialNumber', 'ModelNumber', 'Dimension', 'Color', 'Version'];

function linesOf(device: ReturnType<typeof cabinet>) {
  const view = renderScreen(DeviceInfoPage, { params: { device } });
  return { view, lines: fields.map((field) => visibleTexts(byTestId(view.UNSAFE_root, `deviceinfo_line_${field}`))) };
}

const device = cabinet('CV400', '前台储物柜', { ModelNumber: 'CV-S2', Dimension: '180x90x45 cm', Color: '银灰', Version: '2.4.1' });

test('shows the five lines of the record, labelled in Chinese, and sends nothing', () => {
  localeLanguage(1);
  const { view, lines } = linesOf(device);
  expect(lines).toEqual([
    ['柜体编号', 'CV400'],
    ['型号', 'CV-S2'],
    ['尺寸', '180x90x45 cm'],
    ['柜体颜色', '银灰'],
    ['系统版本', '2.4.1'],
  ]);
  expect(view.server.sent).toEqual([]);
});

test('labels follow the language; missing or odd members show as empty', () => {
  localeLanguage(2);
  const { lines } = linesOf(cabinet('CV401', 'A', { ModelNumber: undefined, Color: { odd: true } as unknown as string }));
  // A line whose value is empty yields its label alone. The object given as Color ends up like the
  // missing members.
  expect(lines).toEqual([['Barcode', 'CV401'], ['Mode'], ['Cube'], ['Color'], ['Version']]);
});
