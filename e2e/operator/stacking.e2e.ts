// What is rare comes on top of the service map: a ride's car among free drivers lies over them, and a
// press where it is drawn is a press on the ride.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { postPassengerLocation, setDestination, startSearch } from '../../src/protocol/passenger';
import { newPersonContext, step } from '../lib/browser';
import { signedInClient, until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, LONGER, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const TOWN = { lat: TASHKENT.latitude, lon: TASHKENT.longitude };
const FLEET = 50;
/** Free drivers put just south of the ride's car: the map library alone would draw them over it. */
const CROWD = 3;

// Without passengers of the fleet's own: the one ride on the map is the one this test orders.
const suite = useServiceAndBrowser({ fleet: FLEET, fleetPassengers: 0 });

test("at a fleet of 50 with a ride in progress, the ride's car is pressable where it is drawn", async () => {
  const context = await newPersonContext(suite.browser, { viewport: DESKTOP });
  const page = await context.newPage();
  let follow: ReturnType<typeof setInterval> | undefined;
  try {
    await step(page, 'open the service map as the administrator', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.admin);
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
    });

    const ride = await step(page, 'let a passenger in town get a car from the fleet', async () => {
      const passenger = await signedInClient(suite.service.url, demoPhones.passenger);
      await postPassengerLocation(passenger, TOWN);
      await setDestination(passenger, { city: true });
      await startSearch(passenger, 'cash');
      return until(
        async () => [...suite.service.state.rides.values()][0],
        (found) => found !== undefined,
        'a ride',
      );
    });

    await step(page, 'have free drivers keep just south of the ride’s car', async () => {
      const car = suite.service.state.users.get(ride.driver_chat_id);
      assert.ok(car?.position, 'the ride’s driver has a position');
      const neighbours = Array.from({ length: CROWD }, (_, i) =>
        suite.service.state.addUser({
          role: 'driver',
          name: `Neighbour ${i + 1}`,
          phone: `+99894000000${i + 1}`,
          license_status: 'approved',
          subscription_until: suite.service.state.now() + 3_600_000,
          on_shift: true,
        }),
      );
      // The fleet drives the car on; the neighbours go with it, so every snapshot has them together.
      const keepClose = () => {
        const at = car.position ?? TOWN;
        neighbours.forEach((neighbour, i) => {
          neighbour.position = {
            lat: at.lat - (i + 1) * 0.00002,
            lon: at.lon,
            at: suite.service.state.now(),
          };
        });
      };
      keepClose();
      follow = setInterval(keepClose, 50);
      await page.getByRole('button', { name: /^🟢 Neighbour 3$/ }).waitFor(LONGER);
      await page.getByRole('button', { name: /^🚕/ }).waitFor(LONGER);
    });

    await step(page, 'press the ride’s car where it is drawn', async () => {
      // The car on a ride is the one filled with the chips' navy.
      const car = page.locator('.leaflet-marker-icon:has(rect[fill="#0a1f4d"])');
      assert.equal(await car.count(), 1, 'one car on a ride');
      const box = await car.boundingBox();
      assert.ok(box, 'the car is drawn');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const chosen = page.getByRole('listitem').getByRole('button', { pressed: true });
      await chosen.filter({ hasText: /^🚕/ }).waitFor(LONGER);
      assert.equal(await chosen.count(), 1, 'only the ride is selected');
    });
  } finally {
    clearInterval(follow);
    await context.close();
  }
});
