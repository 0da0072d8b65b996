import { pictureAddress } from './picture-address';

const SERVER = 'https://shop.example.in/app/';

describe('pictureAddress', () => {
  it.each([
    [
      'a host-less address of the backend',
      '/files/o/MirokaneImages%2Ftea?token=t1',
      SERVER,
      'https://shop.example.in/files/o/MirokaneImages%2Ftea?token=t1',
    ],
    [
      'an address this shop made under an earlier host',
      'http://127.0.0.1:41234/files/o/MirokaneImages%2Ftea?token=t1',
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/files/o/MirokaneImages%2Ftea?token=t1',
    ],
    ['a picture elsewhere', 'https://images.example/tea.jpg', SERVER, 'https://images.example/tea.jpg'],
    ['a download path without a token', 'http://old.example/files/o/x', SERVER, 'http://old.example/files/o/x'],
    ['a picture of the app itself', 'assets/images/tea.jpg', SERVER, 'assets/images/tea.jpg'],
    [
      'a Storage address in Firebase mode',
      'https://firebasestorage.googleapis.com/v0/b/shop/o/MirokaneImages%2Ftea?alt=media&token=t1',
      null,
      'https://firebasestorage.googleapis.com/v0/b/shop/o/MirokaneImages%2Ftea?alt=media&token=t1',
    ],
    ['no address', undefined, SERVER, ''],
  ])('%s', (_case, stored, server, expected) => {
    expect(pictureAddress(stored, server)).toBe(expected);
  });
});
