/**
 * One of the kit's elements as a React component, made from its own element
 * module. Imported from '@ionic/react' it would land in the first screen's bundle
 * (the kit is one module, so the bundler keeps every wrapper that any chunk uses
 * next to it); made in a module of its own (`ionic_*.ts`), its code loads with
 * the sheet or page that needs it.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

interface ElementModule {
  defineCustomElement: () => void;
}

/**
 * The component for `tagName`, typed as the kit's own wrapper `Kit` (pass
 * `typeof Kit.IonButton`); `events` maps React's handler names to the element's events.
 */
export function ionicElement<Kit>(
  tagName: string,
  elementClass: { prototype: HTMLElement; new (): HTMLElement },
  defineCustomElement: ElementModule['defineCustomElement'],
  events: Record<string, string> = {},
): Kit {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as Kit;
}
