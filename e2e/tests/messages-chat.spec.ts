// Doctor and representative, each on his own device, exchange messages and pictures.
import fs from 'node:fs';
import path from 'node:path';
import { randomFillSync, randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, phoneContext, sendPicture, startSignedIn, tapTile, writePng } from './messages-support.ts';
import { refuseWith } from './replies-support.ts';

/** The doctor's chat with the demo representative, opened from his list. */
async function doctorOpensChat(page: Page) {
  // The card is found by the representative's code, so a change of his name in the demo data does
  // not matter. The doctor's list must already be on screen, since nothing here navigates to it.
  // Waiting for the title keeps the caller's next step from acting before the chat has opened.
  const card = page.locator('app-medico-apm ion-card', { hasText: `Cód: ${DEMO.apmCodigo}` });
  await card.getByRole('button', { name: 'Chat' }).click();
  await expect(page.locator('app-mensajes ion-title')).toHaveText('Chat');
}

/**
 * hasText matches a substring, so a text repeated in the conversation would give two bubbles and
 * fail Playwright's single-element checks. That is why the texts sent below end in random
 * characters.
 */
const bubble = (page: Page, text: string) => page.locator('app-mensajes ion-card.mensaje', { hasText: text });
// (Ionic keeps a disabled clone of a focused field for its scroll assist)
const field = (page: Page) => page.locator('app-mensajes ion-textarea[name="mensaje"] textarea:not(.cloned-input)');

test('a text goes both ways; badge, poll toast and read marks follow it', async ({ page, browser, api, server }) => {
  const doctor = await startSignedIn(page, api, DEMO.medico);
  const repContext = await phoneContext(browser, server.url);
  const rep = await repContext.newPage();
  const repRecord = await startSignedIn(rep, api, DEMO.apm);
  // The representative's screen labels its rows by surname and first names, so the doctor is
  // looked up in the representative's own list by matching medico_id with the propio_id of his
  // login record.
  const doctorRow = (await api.post('apm/medicos/lista', { medicoapellido: '', apm_id: 0 }, repRecord.token)).data.find(
    (m: any) => m.medico_id === doctor.propio_id,
  );

  // the doctor writes first
  await tapTile(page, 'Vínculo APMs');
  await doctorOpensChat(page);
  const send = page.locator('app-mensajes').getByRole('button', { name: 'Enviar' });
  await expect(send).toHaveAttribute('disabled', /.*/);
  const question = `¿Pasa el martes? ${randomUUID().slice(0, 6)}`;
  await field(page).fill(question);
  await expect(send).not.toHaveAttribute('disabled', /.*/);
  await send.click();
  const mine = bubble(page, question);
  await expect(mine).toHaveClass(/mio/);
  await expect(mine.getByRole('button', { name: 'Eliminar mensaje' })).toBeVisible();
  // Waste-bin and check-mark exclude each other on a sent message: until the other side has read
  // it there is a button to delete it and no mark.
  await expect(mine.locator('ion-icon.leido')).toHaveCount(0);
  await expect(field(page)).toHaveValue('');

  // the representative opens the conversation from his doctors and reads it
  await tapTile(rep, 'Médicos');
  const row = rep.locator('app-apm-medico ion-item.medico', {
    hasText: `${doctorRow.apellido} - ${doctorRow.nombres}`,
  });
  await row.getByRole('button', { name: 'Mensajes' }).click();
  const received = bubble(rep, question);
  await expect(received).toHaveClass(/recibido/);
  await expect(received.getByRole('button', { name: 'Eliminar mensaje' })).toHaveCount(0);
  // The read mark belongs to the sender's view, so a received message shows neither the mark nor
  // the delete button.
  await expect(received.locator('ion-icon.leido')).toHaveCount(0);

  // within the chat's 30-second reload the doctor's waste-bin turns into the check-mark
  await page.clock.runFor(30_000);
  // Each page has its own installed clock. Running the doctor's forward fires his chat's reload at
  // once, and it finds the message read because the representative opened the conversation before.
  await expect(mine.locator('ion-icon.leido')).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Eliminar mensaje' })).toHaveCount(0);

  // the doctor steps back to his list; the representative answers
  await page.locator('app-mensajes ion-back-button').click();
  // The doctor has to be out of the chat before the answer is sent: opening the conversation is
  // what marks messages as read, and the badge checked below needs an unread one.
  await expect(page).toHaveURL(/\/medico-apm$/);
  const answer = `Sí, a las 10 ${randomUUID().slice(0, 6)}`;
  await field(rep).fill(answer);
  await rep.locator('app-mensajes').getByRole('button', { name: 'Enviar' }).click();
  const answerMine = bubble(rep, answer);
  // Seeing the bubble on the sender's side comes before the doctor's clock moves on; otherwise his
  // list could reload before the answer existed and the badge would be missing.
  await expect(answerMine.getByRole('button', { name: 'Eliminar mensaje' })).toBeVisible();

  // the unread badge at the list's next reload, then the shell's minute poll
  await page.clock.runFor(10_000);
  const card = page.locator('app-medico-apm ion-card', { hasText: `Cód: ${DEMO.apmCodigo}` });
  // The exact 1 means that the doctor may hold no other unread message from this representative
  // when the test starts.
  await expect(card.locator('ion-badge')).toHaveText('1');
  await page.clock.runFor(60_000);
  await expect(page.locator('ion-toast')).toHaveText(/Tiene \(1\) sin leer/);

  // reading it clears the badge and marks the representative's message read on his side
  await doctorOpensChat(page);
  await expect(bubble(page, answer)).toHaveClass(/recibido/);
  await rep.clock.runFor(30_000);
  // Only the representative's clock was moved here. His chat has stayed open since he answered, so
  // its own reload brings the read mark in.
  await expect(answerMine.locator('ion-icon.leido')).toBeVisible();
  await expect(answerMine.getByRole('button', { name: 'Eliminar mensaje' })).toHaveCount(0);
  await page.locator('app-mensajes ion-back-button').click();
  await page.clock.runFor(10_000);
  // With nothing unread the badge is removed altogether; it does not show 0.
  await expect(card.locator('ion-badge')).toHaveCount(0);
  await repContext.close();
});

test('a picture chosen from a file goes with its caption, shows as a thumbnail and opens in the viewer', async ({
  page,
  api,
}, testInfo) => {
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await doctorOpensChat(page);

  // the field is ready for typing as the chat opens; its text becomes the caption
  await expect(field(page)).toBeFocused();
  // the pictures already in the conversation load from the server
  const earlier = page.locator('app-mensajes img.miniatura');
  // all() does not wait and returns an empty list when nothing is there yet, so without this wait
  // the loop below could pass with no picture checked. It also means that the demo conversation
  // must hold at least one picture.
  await expect(earlier.first()).toBeVisible();
  for (const img of await earlier.all()) {
    // complete is true for a failed image too, so the width is checked as well, and the address
    // rules out the fallback picture, which has a width of its own.
    await expect
      .poll(() =>
        img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 1 && !i.src.endsWith('notfound.jpg')),
      )
      .toBe(true);
  }
  const caption = `Receta escaneada ${randomUUID().slice(0, 6)}`;
  await field(page).fill(caption);
  await page.locator('app-mensajes').getByRole('button', { name: 'Adjuntar imagen' }).click();
  // The wait is set up before the click and awaited only afterwards, because a chooser that opens
  // before anybody listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-popover app-attach-select').getByRole('button', { name: 'Elegir imagen' }).click();
  await expect(page.locator('ion-popover app-attach-select').getByRole('button', { name: 'Tomar foto' })).toHaveCount(
    0,
  );
  (await chooser).setFiles(writePng(testInfo.outputPath('receta.png')));

  const select = page.locator('app-select-image');
  await expect(select.locator('ion-title')).toHaveText('Imagen Seleccionada');
  await expect(select.locator('ion-textarea textarea:not(.cloned-input)')).toHaveValue(caption);
  await expect(select.locator('ion-textarea textarea:not(.cloned-input)')).toBeFocused();
  // A data address shows that the preview comes from the chosen file itself, before anything is
  // uploaded.
  await expect(select.locator('img.imagen')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await select.getByRole('button', { name: 'Enviar' }).click();

  // back in the chat, reloaded: the thumbnail of the stored picture
  await expect(page.locator('app-mensajes')).toBeVisible();
  const thumb = bubble(page, caption).locator('img.miniatura');
  // The stored name must be a version 4 UUID (third group starting with 4, fourth with 8, 9, a or
  // b) in a numbered folder, so the chosen name receta.png does not survive the upload.
  await expect(thumb).toHaveAttribute(
    'src',
    /\/static\/uploads\/mensajes\/\d+\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
  );
  const name = (await thumb.getAttribute('src'))!.split('/').pop()!;
  // 96 is the default width of writePng, so a small picture comes back at its own size, unlike the
  // heavy photo in the last test.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  expect((await thumb.boundingBox())!.height).toBeLessThanOrEqual(200);

  // the thumbnail is a button: it opens from the keyboard as well as by tapping
  await bubble(page, caption).getByRole('button', { name: 'Imagen adjunta' }).focus();
  await page.keyboard.press('Enter');
  const viewer = page.locator('.viewer-container');
  await expect(viewer.locator('.viewer-canvas img')).toHaveAttribute('src', new RegExp(`${name}$`));
  for (const button of [
    'zoom-in',
    'zoom-out',
    'one-to-one',
    'reset',
    'rotate-left',
    'rotate-right',
    'flip-horizontal',
    'flip-vertical',
  ]) {
    await expect(viewer.locator(`.viewer-toolbar .viewer-${button}`)).toBeVisible();
  }
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Descargar' }).click();
  // The viewer offers the file under its stored name, the last segment of the thumbnail's address.
  expect((await download).suggestedFilename()).toBe(name);
  await viewer.locator('.viewer-button.viewer-close').click();
  await expect(viewer).toHaveCount(0);
});

test('a picture the server no longer has shows the fallback picture', async ({ page, api, server }) => {
  const rep = await api.login(DEMO.apm);
  const doctor = await api.login(DEMO.medico);
  // The test picks the name itself so that it knows which file to delete from the server's folder.
  const name = `${randomUUID()}.png`;
  const png = fs.readFileSync(writePng(test.info().outputPath('perdida.png')));
  const caption = `Foto perdida ${name.slice(0, 6)}`;
  const sent = await sendPicture(api, rep.token, doctor.propio_id, name, png, caption);
  expect(sent.success).toBe(true);
  // Without the force option rmSync throws when the file does not exist, so this line also proves
  // that the upload was stored under the sender's id.
  fs.rmSync(path.join(server.dataDir, 'uploads', 'mensajes', String(rep.usuario_id), name));

  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await doctorOpensChat(page);
  const thumb = bubble(page, caption).locator('img.miniatura');
  await expect(thumb).toHaveAttribute('src', 'assets/imgs/notfound.jpg');
  // The attribute alone would pass with a broken address; a width above zero shows that the
  // fallback picture really loaded.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

/** A phone-sized photograph's weight: random pixels, which PNG cannot squeeze, well over the upload limit. */
function writeHeavyPng(file: string, width: number, height: number): string {
  const png = new PNG({ width, height });
  randomFillSync(png.data);
  // The data holds four bytes per pixel, and every fourth one, from index 3, is the alpha. Setting
  // it to 255 makes the picture opaque and leaves three random bytes per pixel: 2600 x 2000 pixels
  // give about 15.6 million bytes that do not compress.
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

test('a phone photo over the upload limit is scaled down before it goes; a refused picture stays with the reason', async ({
  page,
  api,
}, testInfo) => {
  test.setTimeout(120_000);
  const photo = writeHeavyPng(testInfo.outputPath('foto.png'), 2600, 2000);
  // Guards the premise: with a file under 5,242,880 bytes the test could pass without any scaling.
  expect(fs.statSync(photo).size).toBeGreaterThan(5 * 1024 * 1024);
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await doctorOpensChat(page);
  const choose = async (caption: string) => {
    await field(page).fill(caption);
    await page.locator('app-mensajes').getByRole('button', { name: 'Adjuntar imagen' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-popover app-attach-select').getByRole('button', { name: 'Elegir imagen' }).click();
    (await chooser).setFiles(photo);
    await expect(page.locator('app-select-image img.imagen')).toBeVisible();
  };

  // refused: the reason on screen, the picture and its caption still there to send again
  const sentence = 'El archivo no es una imagen válida.';
  await page.route('**/medico/mensajes/alta', refuseWith(sentence));
  await choose('Foto rechazada');
  const select = page.locator('app-select-image');
  await select.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText(sentence);
  await expect(select.locator('img.imagen')).toBeVisible();
  await expect(select.locator('ion-textarea textarea:not(.cloned-input)')).toHaveValue('Foto rechazada');
  // The refusal has to be lifted before the second tap, or the same picture would be refused
  // again.
  await page.unroute('**/medico/mensajes/alta');

  // the real server refuses a body over its limit: this one arrives because the app scaled it down first
  await select.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('app-mensajes')).toBeVisible();
  const thumb = bubble(page, 'Foto rechazada').locator('img.miniatura');
  // The photo was 2600 pixels wide and the stored one is 1600, so it was scaled before sending.
  // The refused attempt must have left no picture bubble, since two with this caption would make
  // the locator ambiguous.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
});
