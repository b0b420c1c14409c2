import { Pipe, PipeTransform } from '@angular/core';
import type { SensorValue } from '../model/api-types';
import { compareNames } from '../model/name-order';

/**
 * Sorts a packet's sensor list in place by name and returns that same list.
 * Names are compared as UTF-16 code units (not by locale) so the order never
 * depends on the device's language. Pure: each packet brings a new list, and a
 * new list is what makes it sort again.
 */
@Pipe({ name: 'orderSensors' })
export class OrderSensorsPipe implements PipeTransform {
  transform(list: SensorValue[] | null | undefined): SensorValue[] {
    if (!list) return [];
    return list.sort((a, b) => compareNames(String(a.name), String(b.name)));
  }
}
