import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { BackButtonComponent } from '../../components/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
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
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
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
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    imei: new FormControl('', { nonNullable: true, validators: Validators.required }),
    terminaltype: new FormControl<string | number | null>(null, Validators.required),
  });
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

  missing(control: 'name' | 'imei' | 'terminaltype'): boolean {
    return this.submited() && this.form.controls[control].invalid;
  }

  save(addNextCondition: boolean): void {
    this.submited.set(true);
    if (this.form.invalid || this.saving) return;
    const { name, imei, terminaltype } = this.form.getRawValue();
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
