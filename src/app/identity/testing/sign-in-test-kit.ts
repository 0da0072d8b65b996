import { Component } from '@angular/core';
import { Routes } from '@angular/router';

/** Where a test lands when a screen navigates away. */
@Component({ selector: 'app-test-landing', template: '<p>landed</p>' })
export class TestLanding {}

/** Routes that put `screens` at their paths and everything else on a landing page. */
export function testRoutes(screens: Routes): Routes {
  return [...screens, { path: '**', component: TestLanding }];
}
