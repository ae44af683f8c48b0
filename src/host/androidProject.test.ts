// The Android project is generated once and kept in the repository with the entries the app needs;
// a regenerated or hand-edited manifest that loses one of them fails here rather than on a phone.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { paymentReturnAddress } from './native';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const ANDROID = 'http://schemas.android.com/apk/res/android';

function readManifest(): Document {
  const text = readFileSync(resolve(projectRoot, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const manifest = new DOMParser().parseFromString(text, 'application/xml');
  expect(manifest.getElementsByTagName('parsererror')).toHaveLength(0);
  return manifest;
}

const attribute = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
const named = (parent: Element | Document, tag: string) =>
  [...parent.getElementsByTagName(tag)].map((element) => attribute(element, 'name'));

describe('the Android manifest', () => {
  const manifest = readManifest();

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(named(manifest, 'uses-permission')).toContain(permission);
  });

  it('opens the app from the payment return on the site, and from nothing else of the site', () => {
    const activity = [...manifest.getElementsByTagName('activity')].find(
      (element) => attribute(element, 'name') === '.MainActivity',
    );
    expect(activity).toBeDefined();
    const returns = [...(activity as Element).getElementsByTagName('intent-filter')].filter((filter) =>
      named(filter, 'action').includes('android.intent.action.VIEW'),
    );
    expect(returns).toHaveLength(1);
    const [filter] = returns;
    expect(named(filter, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(attribute(filter, 'autoVerify')).toBe('true');
    const data = [...filter.getElementsByTagName('data')].map((element) => ({
      scheme: attribute(element, 'scheme'),
      host: attribute(element, 'host'),
      path: attribute(element, 'path'),
    }));
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's placeholder, which Gradle fills in.
    expect(data).toEqual([{ scheme: 'https', host: '${siteHost}', path: '/' }]);
    // What that filter lets in is what the app takes for a payment return.
    expect(paymentReturnAddress('https://velmora.example/?payment=topup')).toBe('/?payment=topup');
  });

  it('has the site host filled in by the build', () => {
    const gradle = readFileSync(resolve(projectRoot, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/manifestPlaceholders\s*=\s*\[siteHost:/);
  });
});

describe('the Android project’s plugins', () => {
  const read = (path: string) => readFileSync(resolve(projectRoot, path), 'utf8');
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Every dependency with an Android side is a plugin the app calls; the runtime itself is not one.
  const plugins = Object.keys(dependencies).filter(
    (name) => name !== '@capacitor/core' && existsSync(resolve(projectRoot, 'node_modules', name, 'android')),
  );

  it.each(plugins)('builds %s into the app', (name) => {
    const project = name.replace(/^@/, '').replace('/', '-');
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project(':${project}').projectDir = new File('../node_modules/${name}/android')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`);
  });

  it('finds the plugins at all', () => {
    expect(plugins).toContain('@capacitor-community/keep-awake');
  });
});
