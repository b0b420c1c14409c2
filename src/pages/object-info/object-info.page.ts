import { Component, LOCALE_ID, OnInit, computed, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { OBJECT_SCREEN_PARTS } from '../../components/object-screen-parts';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { mapOutline, powerOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { OrderSensorsPipe } from '../../pipes/order-sensors-pipe';
import type { SensorValue } from '../../model/api-types';
import { Helper } from '../../providers/helper';
import { ObjectData } from '../../providers/object-data';
import { parseServerTime } from '../../model/server-time';
import type { ITreeNode } from '../../model/tree-node';
import { ObjectScreenPoll } from '../../live/object-screen-poll';

/**
 * The hour on the 24-hour clock: without a day-period marker a 12-hour hour
 * would show a packet of 21:19 as 09:19, twelve hours off.
 */
const TIME_PATTERN = 'dd.MM.yyyy HH:mm:ss';

@Component({
  selector: 'app-object-info-page',
  templateUrl: './object-info.page.html',
  styleUrl: './object-info.page.scss',
  imports: [...OBJECT_SCREEN_PARTS, IonSpinner, OrderSensorsPipe],
})
export class ObjectInfoPage implements OnInit {
  /** Set by the navigation stack when the screen is pushed: the very record of the tree. */
  object!: ITreeNode;

  readonly isNoLogging = signal(false);
  readonly sensors = signal<SensorValue[] | undefined>(undefined);
  readonly time = signal<unknown>(undefined);
  readonly receiveTime = signal<unknown>(undefined);
  readonly timeText = computed(() => this.format(this.time()));
  readonly receiveTimeText = computed(() => this.format(this.receiveTime()));

  private readonly helper = inject(Helper);
  private readonly objectData = inject(ObjectData);
  private readonly navigation = inject(Navigation);
  private readonly locale = inject(LOCALE_ID);

  private readonly live = new ObjectScreenPoll(() => this.poll());
  private readonly packets = this.live.sequence;
  readonly health = this.live.health;

  constructor() {
    addIcons({ mapOutline, powerOutline });
  }

  ngOnInit(): void {
    this.requestPacket().then(
      (shown) => {
        if (shown) this.startInterval();
      },
      (message: unknown) => {
        this.live.failed(message);
        this.startInterval();
      },
    );
  }

  ionViewDidEnter(): void {
    this.live.entered();
  }

  startInterval(): void {
    this.live.start();
  }

  beginLogging(): void {
    this.helper.showLoading('Пожалуйста подождите...');
    this.objectData.beginLogging(this.object.real_id).then(
      () => {
        // What the server said before logging was on is out of date now.
        this.packets.supersede();
        this.helper.dissmissLoading();
        this.helper.showToast('Логирование успешно запущено.');
        this.startInterval();
        this.isNoLogging.set(false);
      },
      (message: string) => this.helper.showToast(message),
    );
  }

  protected back(): void {
    void this.navigation.back();
  }

  async openObjectMap(): Promise<void> {
    const object = this.object;
    await this.navigation.replaceTop('objectMap', { object });
  }

  private poll(): void {
    // The next tick tries again.
    this.requestPacket().catch((message: unknown) => this.live.failed(message));
  }

  /**
   * Asks for the last packet and shows what it says, unless a newer reply is
   * shown already. True when it brought data (logging is on).
   */
  private async requestPacket(): Promise<boolean> {
    const request = this.packets.next();
    let packet;
    try {
      packet = await this.objectData.getLastPacket(this.object.real_id);
    } catch (failure) {
      if (!this.packets.outdated(request)) this.health.failed();
      throw failure;
    }
    if (!this.packets.accept(request)) return false;
    this.health.succeeded();
    if (packet.noLogging) {
      this.isNoLogging.set(true);
      return false;
    }
    this.sensors.set(packet.sensors);
    this.time.set(packet.time);
    this.receiveTime.set(packet.receiveTime);
    this.isNoLogging.set(false);
    return true;
  }

  private format(value: unknown): string {
    const date = parseServerTime(value);
    return date ? formatDate(date, TIME_PATTERN, this.locale) : '';
  }
}
