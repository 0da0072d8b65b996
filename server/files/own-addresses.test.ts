import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer } from '../app';
import { TreeStore } from '../store/tree-store';
import { ObjectStore } from './object-store';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe("this shop's own picture addresses at start", () => {
  it('are made root-relative once in products, categories and order lines, and nothing else changes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'own-addresses-'));
    try {
      const objects = new ObjectStore(join(dataDir, 'files'));
      const token = objects.put('MirokaneImages/tea', JPEG, 'image/jpeg').token;
      objects.close();
      const own = `/files/o/MirokaneImages%2Ftea?token=${encodeURIComponent(token)}`;
      const kept = [
        `http://127.0.0.1:9/files/o/MirokaneImages%2Ftea?token=not-${token}`,
        `http://127.0.0.1:9/files/o/MirokaneImages%2Fother?token=${token}`,
        'https://firebasestorage.googleapis.com/v0/b/shop/o/MirokaneImages%2Ftea?alt=media&token=abc',
        own,
      ];
      const category = { name: 'Teas', description: 'Leaves', imageUrl: `https://old.example/files/o/MirokaneImages%2Ftea?token=${token}` };
      const before = {
        categories: { c1: category, c2: { name: 'Else', description: 'Other', imageUrl: kept[0] } },
        products: {
          p1: { productName: 'Green', productImageUrl: `http://127.0.0.1:41234${own}`, productCategory: { id: 'c1', ...category } },
          p2: { productName: 'Black', productImageUrl: kept[1] },
          p3: { productName: 'White', productImageUrl: kept[2] },
        },
        billings: {
          b1: {
            userId: 'u',
            products: [{ productName: 'Green', productImageUrl: `http://localhost:8080${own}` }, { productImageUrl: kept[3] }],
          },
        },
        clients: { k1: { uid: 'u', email: `http://127.0.0.1:41234${own}` } },
      };
      const tree = new TreeStore(dataDir);
      tree.replaceTree(before);
      tree.close();

      const lines: string[] = [];
      const start = () => createShopServer({ port: 0, dataDir, staticDir: join(dataDir, 'no-app'), log: (line) => lines.push(line) });
      const server = await start();
      const after = server.tree.exportTree();
      await server.close();
      expect(lines.filter((line) => /picture addresses/.test(line))).toEqual([
        'Rewrote 4 picture addresses of this shop to name no host, so that they work under any address.',
      ]);
      const ownCategory = { ...category, imageUrl: own };
      expect(after).toEqual({
        ...before,
        categories: { ...before.categories, c1: ownCategory },
        products: {
          ...before.products,
          p1: { productName: 'Green', productImageUrl: own, productCategory: { id: 'c1', ...ownCategory } },
        },
        billings: { b1: { userId: 'u', products: { 0: { productName: 'Green', productImageUrl: own }, 1: { productImageUrl: kept[3] } } } },
      });

      lines.length = 0;
      await (await start()).close();
      expect(lines.filter((line) => /picture addresses/.test(line))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
