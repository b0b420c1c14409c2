import { Component, OnInit, inject, signal } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button.component';
import { InputFieldComponent } from '../../components/input-field.component';
import { SelectFieldComponent, SelectOptionComponent } from '../../components/select-field.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import type { CreatedReply, NewObject, ProtocolEntry } from '../../model/api-types';
import { EventBus } from '../../providers/event-bus';
import { Helper } from '../../providers/helper';
import { ObjectData } from '../../providers/object-data';
import { ObjectTree } from '../../providers/object-tree';
import type { ITreeNode } from '../../model/tree-node';

@Component({
  selector: 'app-object-add-page',
  templateUrl: './object-add.page.html',
  styleUrl: './object-add.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    InputFieldComponent,
    SelectFieldComponent,
    SelectOptionComponent,
    BackButtonComponent,
    IonButton,
    IonButtons,
  ],
})
export class ObjectAddPage implements OnInit {
  /** Set by the navigation stack when the screen is pushed: the very record of the tree. */
  group!: ITreeNode;

  readonly protocols = signal<ProtocolEntry[] | null>(null);
  readonly submited = signal(false);
  /** What the fields hold; each is required. */
  readonly fields = {
    name: signal(''),
    imei: signal(''),
    terminaltype: signal<string | number | null>(null),
  };
  readonly protocolDialog = { header: 'Тип протокола' };

  private readonly bus = inject(EventBus);
  private readonly helper = inject(Helper);
  private readonly objectData = inject(ObjectData);
  private readonly tree = inject(ObjectTree);
  private readonly navigation = inject(Navigation);
  /** A second tap while the first creation is on its way would create the object twice. */
  private saving = false;

  ngOnInit(): void {
    this.objectData.getProtocols().then(
      (list) => this.protocols.set(list ?? null),
      () => this.protocols.set(null),
    );
  }

  protected back(): void {
    void this.navigation.back();
  }

  missing(field: keyof ObjectAddPage['fields']): boolean {
    return this.submited() && !this.filled(field);
  }

  protected typed(field: 'name' | 'imei', event: Event): void {
    this.fields[field].set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }

  protected chosen(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.fields.terminaltype.set(typeof value === 'string' || typeof value === 'number' ? value : null);
  }

  /** As the required check of a form control had it: an empty text or no choice is missing. */
  private filled(field: keyof ObjectAddPage['fields']): boolean {
    const value = this.fields[field]();
    return value !== null && value !== '';
  }

  save(addNextCondition: boolean): void {
    this.submited.set(true);
    if (!this.filled('name') || !this.filled('imei') || !this.filled('terminaltype') || this.saving) return;
    const name = this.fields.name();
    const imei = this.fields.imei();
    const terminaltype = this.fields.terminaltype();
    const value: NewObject = { name, imei, groupid: this.group.real_id, terminaltype: terminaltype ?? '' };
    this.saving = true;
    this.helper.showLoading('Пожалуйста подождите...');
    this.objectData.addObject(value).then(
      (reply) => this.added(reply, value, addNextCondition),
      (message: string) => {
        this.saving = false;
        this.helper.showToast(message);
      },
    );
  }

  private async added(reply: CreatedReply, value: NewObject, addNextCondition: boolean): Promise<void> {
    const group = this.group;
    const node = this.tree.addObject(group, reply, value);
    this.bus.publish('object-list:changeSelectedNode', node);
    this.objectData.saveTree();
    this.helper.dissmissLoading();
    await this.navigation.pop();
    if (addNextCondition) await this.navigation.push(ObjectAddPage, { group });
  }
}
