/*
 * Lays small changes over one complete address form and checks the message that checkAddressForm
 * returns, or null when the form passes. Rows with two faults fix the order in which faults are
 * reported: name before phone, phone before region, region before address. Other rows fix the
 * phone rule, which depends on the region: eleven digits starting with 1 by default, but any text
 * that is not blank for Hong Kong, Macau, Taiwan and overseas.
 */
import { describe, expect, it } from 'vitest';
import { checkAddressForm, type AddressForm } from '../../../src/client/addresses/address-checks';

const valid: AddressForm = {
  consignee: '张三',
  mobile: '13800138000',
  areas: '广东省 深圳市 南山区',
  address: '科技园一路 1 号',
};

describe('the address form checks', () => {
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a complete form passes', {}, null],
    ['empty name', { consignee: '' }, '请填写收件人'],
    ['a name of blanks', { consignee: '   ' }, '请填写收件人'],
    ['empty name and empty phone: only the name', { consignee: '', mobile: '' }, '请填写收件人'],
    ['empty phone', { mobile: '' }, '请填写正确手机号码'],
    ['ten digits', { mobile: '1380013800' }, '请填写正确手机号码'],
    ['twelve digits', { mobile: '138001380000' }, '请填写正确手机号码'],
    ['not starting with 1', { mobile: '23800138000' }, '请填写正确手机号码'],
    ['a blank inside the number', { mobile: '138 0013 8000' }, '请填写正确手机号码'],
    ['Hong Kong: five digits pass', { mobile: '12345', areas: '香港特别行政区 九龙 油尖旺区' }, null],
    ['Macau: any text passes', { mobile: '+853 2888', areas: '澳门特别行政区 澳门半岛 花地玛堂区' }, null],
    ['Taiwan', { mobile: '0912', areas: '台湾省 台北市 中正区' }, null],
    ['overseas', { mobile: '+1 555 0100', areas: '境外地区 其他国家和地区 其他' }, null],
    ['Hong Kong, empty phone', { mobile: '', areas: '香港特别行政区 九龙 油尖旺区' }, '请填写手机号码'],
    ['Hong Kong, phone of blanks', { mobile: '  ', areas: '香港特别行政区 九龙 油尖旺区' }, '请填写手机号码'],
    ['five digits elsewhere', { mobile: '12345' }, '请填写正确手机号码'],
    [
      'an invalid phone and an empty region: the phone first',
      { mobile: '123', areas: '' },
      '请填写正确手机号码',
    ],
    ['empty region', { areas: '' }, '请填写所在地区'],
    ['empty region and empty address: the region first', { areas: '', address: '' }, '请填写所在地区'],
    ['empty address', { address: '' }, '请填写详细地址'],
    ['an address of blanks', { address: ' \t' }, '请填写详细地址'],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it wins. For example { mobile: '12345' } keeps the
    // Guangdong region and is refused, while the same phone with a Hong Kong region passes.
    expect(checkAddressForm({ ...valid, ...change })).toBe(expected);
  });
});
