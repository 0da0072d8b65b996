import { tileCopyAddress, tilePictureSet } from './tile-pictures';

describe('tile copies of stored pictures', () => {
  it.each([
    ['http://127.0.0.1:8080/files/o/MirokaneImages%2F17?token=ab_c-d', 'http://127.0.0.1:8080/files/t/MirokaneImages%2F17?token=ab_c-d'],
    ['https://shop.example.in/files/o/MirokaneImages%2F17?token=x', 'https://shop.example.in/files/t/MirokaneImages%2F17?token=x'],
    ['/files/o/MirokaneImages%2F17?token=x', '/files/t/MirokaneImages%2F17?token=x'],
    ['https://firebasestorage.googleapis.com/v0/b/shop.appspot.com/o/MirokaneImages%2F17?alt=media&token=x', null],
    ['https://storage.example.com/pictures/files/o/17?token=x', null],
    ['/files/o/MirokaneImages%2F17', null],
    ['/files/o/MirokaneImages%2F17?token=a,b 2x', null],
    ['assets/images/user/avatar-1.jpg', null],
    ['', null],
    [undefined, null],
  ])('of %s are at %s', (original, copy) => {
    expect(tileCopyAddress(original)).toBe(copy);
    expect(tilePictureSet(original)).toBe(copy === null ? null : `${copy} 400w, ${original} 800w`);
  });
});
