/*
 * Supplies the fixed data that seedDemoShop turns into stored records and files. Products refer to
 * their category by name, and both kinds of entry refer to a picture by base name, so these
 * strings are the only links between the lists and the picture folder. During seeding the pictures
 * are read and stored first, then each category gets a key, and then each product looks up its
 * category by name. Array order matters, because keys and added times are worked out from an
 * entry's position.
 */
import { join } from 'node:path';

/** The demo shop's catalogue: what the first start puts into an empty data folder. */

/** Folder of the demo pictures (JPEGs rendered by draw-pictures.ts and committed). */
export const PICTURE_DIR = join(__dirname, 'pictures');

/** A picture of the demo shop: a drawing (see draw-pictures.ts) rendered to pictures/<name>.jpg. */
export type PictureName = string;

/**
 * The name doubles as the lookup key for products, so it has to be unique: with two equal names,
 * the later category would receive all the products of both.
 */
export interface DemoCategory {
  /**
   * Has to match the category text of its products exactly, including case and the ampersand in
   * 'Keyboards & Mice'. The seed test also wants at least 4 characters.
   */
  readonly name: string;
  readonly description: string;
  /**
   * Base name without folder or extension: 'category-audio' is read from category-audio.jpg in
   * PICTURE_DIR and stored as MirokaneImages/demo-category-audio.
   */
  readonly picture: PictureName;
}

/**
 * The seeding copies these fields into the record one by one, so a field added here reaches the
 * store only once demoTree names it too, and the seed test's exact list of record keys then has to
 * grow with it.
 */
export interface DemoProduct {
  /**
   * The seed test accepts 4 to 50 characters.
   */
  readonly productName: string;
  /** Name of its category in DEMO_CATEGORIES. */
  readonly category: string;
  /**
   * At most 500 characters, as the seed test checks.
   */
  readonly productDescription: string;
  /**
   * Must not exceed productMrp; the first laptop, for example, has 62990 against 74990.
   */
  readonly productPrice: number;
  readonly productMrp: number;
  readonly productQuantity: number;
  /**
   * At most 20 characters; it is free text, separate from the category, so Audio holds Headphones,
   * Earbuds and Speaker.
   */
  readonly productType: string;
  readonly productSeller: string;
  /**
   * A whole number from 1 to 5; the seed test rejects halves and zero.
   */
  readonly ratings: number;
  /**
   * Needs to differ from product to product: pictures are stored once per name, and the seed test
   * expects as many distinct addresses as products.
   */
  readonly picture: PictureName;
}

/**
 * Each key is made for a time one minute after the one before: with five entries, Laptops gets now
 * minus 5 minutes and Storage now minus 1 minute. The stored list therefore comes back in this
 * order, which the seed test compares.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    name: 'Laptops',
    description: 'Thin and light notebooks, student laptops and workstations for work, study and play.',
    picture: 'category-laptops',
  },
  {
    name: 'Monitors',
    description: 'Sharp displays for every desk, from office panels to colour-accurate 4K screens.',
    picture: 'category-monitors',
  },
  {
    name: 'Keyboards & Mice',
    description: 'Mechanical keyboards, quiet wireless mice and everything else for the hands.',
    picture: 'category-input',
  },
  {
    name: 'Audio',
    description: 'Headphones, earbuds and speakers for music, calls and meetings.',
    picture: 'category-audio',
  },
  {
    name: 'Storage',
    description: 'Portable solid-state drives and memory cards to keep and carry your files.',
    picture: 'category-storage',
  },
];

/**
 * Position sets the added time, five hours apart: with twelve entries the first counts as added 12
 * * 5 = 60 hours before the seeding and the last 5 hours before. A new entry at the end pushes all
 * earlier ones five hours further back. The seed test also pairs the first stored product with the
 * first entry here.
 */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  {
    productName: 'Aruvi 14 Ultrabook',
    category: 'Laptops',
    productDescription:
      'A 1.2 kg aluminium notebook with a 14-inch 2.8K display, 16 GB memory, 512 GB SSD and a battery that lasts a working day.',
    productPrice: 62990,
    productMrp: 74990,
    productQuantity: 14,
    productType: 'Laptop',
    productSeller: 'Aruvi Systems',
    ratings: 5,
    picture: 'laptop-ultrabook',
  },
  {
    productName: 'Kaveri 16 Pro Workstation',
    category: 'Laptops',
    productDescription:
      'A 16-inch workstation with a 12-core processor, 32 GB memory, 1 TB SSD and a dedicated graphics card for design and video work.',
    productPrice: 139990,
    productMrp: 154990,
    productQuantity: 6,
    productType: 'Laptop',
    productSeller: 'Kaveri Computing',
    ratings: 4,
    picture: 'laptop-workstation',
  },
  {
    productName: 'Nila 13 Student Laptop',
    category: 'Laptops',
    productDescription:
      'A sturdy 13-inch laptop for classes and homework: 8 GB memory, 256 GB SSD, a spill-resistant keyboard and a webcam shutter.',
    productPrice: 32490,
    productMrp: 38990,
    productQuantity: 25,
    productType: 'Laptop',
    productSeller: 'Mirokane Computers',
    ratings: 4,
    picture: 'laptop-student',
  },
  {
    productName: 'Vizha 27 4K Monitor',
    category: 'Monitors',
    productDescription:
      'A 27-inch 4K IPS panel covering 98% of DCI-P3, with USB-C power delivery, a height-adjustable stand and a factory calibration report.',
    productPrice: 34990,
    productMrp: 42990,
    productQuantity: 9,
    productType: 'Monitor',
    productSeller: 'Vizha Displays',
    ratings: 5,
    picture: 'monitor-4k',
  },
  {
    productName: 'Thendral 24 Office Monitor',
    category: 'Monitors',
    productDescription:
      'A 24-inch full HD monitor with thin bezels, a flicker-free backlight and a low blue light mode for long office days.',
    productPrice: 9490,
    productMrp: 12990,
    productQuantity: 30,
    productType: 'Monitor',
    productSeller: 'Vizha Displays',
    ratings: 4,
    picture: 'monitor-office',
  },
  {
    productName: 'Kural Mechanical Keyboard',
    category: 'Keyboards & Mice',
    productDescription: 'A tenkeyless mechanical keyboard with hot-swappable tactile switches, PBT keycaps and a detachable USB-C cable.',
    productPrice: 5490,
    productMrp: 6990,
    productQuantity: 40,
    productType: 'Keyboard',
    productSeller: 'Kural Peripherals',
    ratings: 5,
    picture: 'keyboard-mechanical',
  },
  {
    productName: 'Mayil Wireless Mouse',
    category: 'Keyboards & Mice',
    productDescription: 'A quiet-click wireless mouse with a 4000 DPI sensor, a smooth scroll wheel and eighteen months on one AA battery.',
    productPrice: 1290,
    productMrp: 1790,
    productQuantity: 60,
    productType: 'Mouse',
    productSeller: 'Kural Peripherals',
    ratings: 4,
    picture: 'mouse-wireless',
  },
  {
    productName: 'Isai Over-Ear Headphones',
    category: 'Audio',
    productDescription:
      'Closed over-ear headphones with active noise cancelling, 40 mm drivers, 35 hours of playback and a folding design.',
    productPrice: 8990,
    productMrp: 11990,
    productQuantity: 18,
    productType: 'Headphones',
    productSeller: 'Isai Audio',
    ratings: 4,
    picture: 'headphones',
  },
  {
    productName: 'Kuyil Wireless Earbuds',
    category: 'Audio',
    productDescription:
      'True wireless earbuds with clear call microphones, water resistance and a pocket charging case with 24 hours of extra play.',
    productPrice: 2490,
    productMrp: 3490,
    productQuantity: 45,
    productType: 'Earbuds',
    productSeller: 'Isai Audio',
    ratings: 3,
    picture: 'earbuds',
  },
  {
    productName: 'Tharangam Bluetooth Speaker',
    category: 'Audio',
    productDescription: 'A portable speaker with deep bass, 360-degree sound, a 12-hour battery and a splash-proof fabric body.',
    productPrice: 3990,
    productMrp: 4990,
    productQuantity: 22,
    productType: 'Speaker',
    productSeller: 'Isai Audio',
    ratings: 4,
    picture: 'speaker',
  },
  {
    productName: 'Pettagam 1 TB Portable SSD',
    category: 'Storage',
    productDescription: 'A palm-sized 1 TB solid-state drive reading at up to 1050 MB/s over USB-C, in a drop-resistant aluminium shell.',
    productPrice: 7490,
    productMrp: 9990,
    productQuantity: 35,
    productType: 'Portable SSD',
    productSeller: 'Pettagam Storage',
    ratings: 5,
    picture: 'ssd-portable',
  },
  {
    productName: 'Minmini 128 GB microSD Card',
    category: 'Storage',
    productDescription: 'A 128 GB microSDXC card, UHS-I U3 and V30 for 4K video, supplied with a full-size SD adapter.',
    productPrice: 990,
    productMrp: 1490,
    productQuantity: 80,
    productType: 'Memory card',
    productSeller: 'Pettagam Storage',
    ratings: 4,
    picture: 'microsd-card',
  },
];
