import { setPlatform } from '@/platform';
import { webLinks } from '@/platform/web/links';
import { useFreshNodePlatform as freshNodePlatform } from '@/test/nodePlatform';
import {
  abrirEnlace,
  abrirMapa,
  abrirWhatsApp,
  llamar,
  mapaUrl,
  telefonoUrl,
  whatsappUrl,
} from '@/utils/links';

describe('link addresses', () => {
  it.each([
    ['987654321', 'https://wa.me/51987654321'],
    ['987 654-321', 'https://wa.me/51987654321'],
    ['+51 987 654 321', 'https://wa.me/51987654321'],
    ['51987654321', 'https://wa.me/51987654321'],
    // Ten digits starting with 51 are a local number, not one already carrying the code.
    ['5198765432', 'https://wa.me/515198765432'],
    ['(01) 234-5678', 'https://wa.me/51012345678'],
    ['—', null],
  ])('WhatsApp %s → %s', (celular, url) => {
    expect(whatsappUrl(celular)).toBe(url);
  });

  it('calls the number exactly as stored', () => {
    expect(telefonoUrl('987 654-321')).toBe('tel:987 654-321');
  });

  it.each([
    ['Av. Arequipa 123', 'Miraflores', 'Av.%20Arequipa%20123%2C%20Miraflores%2C%20Per%C3%BA'],
    ['Jr. Lima 5', null, 'Jr.%20Lima%205%2C%20Lima%2C%20Per%C3%BA'],
    ['Calle 8 #12', '  ', 'Calle%208%20%2312%2C%20Lima%2C%20Per%C3%BA'],
  ])('map search of %s, %s', (direccion, distrito, query) => {
    expect(mapaUrl(direccion, distrito)).toBe(
      `https://www.google.com/maps/search/?api=1&query=${query}`,
    );
  });
});

describe('opening links', () => {
  it('opens through the links port and says whether it could', async () => {
    const p = freshNodePlatform();
    await expect(llamar('987654321')).resolves.toBe(true);
    await expect(abrirWhatsApp('987654321')).resolves.toBe(true);
    await expect(abrirMapa('Jr. Lima 5')).resolves.toBe(true);
    expect(p.fakes.links.opened).toEqual([
      'tel:987654321',
      'https://wa.me/51987654321',
      mapaUrl('Jr. Lima 5'),
    ]);

    p.fakes.links.available = false;
    await expect(llamar('987654321')).resolves.toBe(false);
    await expect(abrirWhatsApp('sin número')).resolves.toBe(false);
  });

  it('answers false when the port fails', async () => {
    const p = freshNodePlatform();
    setPlatform({ ...p, links: { open: () => Promise.reject(new Error('x')) } });
    await expect(abrirEnlace('tel:1')).resolves.toBe(false);
  });
});

describe('web links', () => {
  const original = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  function fakeWindow(popup: object | null) {
    const w = { open: jest.fn(() => popup), location: { href: 'http://app/' } };
    (globalThis as { window?: unknown }).window = w;
    return w;
  }

  it('opens web links in a new tab and hands tel: to the system', async () => {
    const popup = { opener: {} as unknown };
    const w = fakeWindow(popup);
    await expect(webLinks.open('https://wa.me/51987654321')).resolves.toBe(true);
    expect(w.open).toHaveBeenCalledWith('https://wa.me/51987654321', '_blank');
    expect(popup.opener).toBeNull();
    await expect(webLinks.open('tel:987654321')).resolves.toBe(true);
    expect(w.location.href).toBe('tel:987654321');
  });

  it.each([
    ['a blocked pop-up', 'https://wa.me/1', null],
    ['a script address', 'javascript:alert(1)', {}],
  ])('answers false for %s', async (_what, url, popup) => {
    const w = fakeWindow(popup);
    await expect(webLinks.open(url)).resolves.toBe(false);
    expect(w.location.href).toBe('http://app/');
  });
});
