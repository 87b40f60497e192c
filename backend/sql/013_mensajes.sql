-- Chat messages: the trip and dispatch conversations of an order, and each account's own
-- support conversation. Phones read by polling and write one row per message; the row's id
-- and time are the server's. Nobody changes or deletes a message once written.
--   With an order: written by a party of it (customer, business or rider as the order stands
--   now), to nobody or to another party; read by its parties.
--   Without an order: written by an account to nobody (its support messages); a reply of the
--   support team names the account as recipient and no sender, and is written by staff
--   outside the gateway. Read by the sender or the recipient.

create table if not exists mensajes (
  id uuid primary key default gen_random_uuid(),
  pedido_id uuid references pedidos (id) on delete cascade,
  remitente_id uuid references usuarios (id) on delete set null,
  destinatario_id uuid references usuarios (id) on delete set null,
  texto text not null check (char_length(texto) <= 4000 and texto ~ '[^[:space:]]'),
  created_at timestamptz not null default now()
);
create index if not exists mensajes_pedido on mensajes (pedido_id, created_at) where pedido_id is not null;
create index if not exists mensajes_soporte_remitente on mensajes (remitente_id, created_at) where pedido_id is null;
create index if not exists mensajes_soporte_destinatario on mensajes (destinatario_id, created_at) where pedido_id is null;
alter table mensajes enable row level security;

-- Whether the account is a party of the order now: a rider who gave it back no longer is.
create or replace function qv_parte_del_pedido(p_pedido uuid, p_cuenta uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_pedido is not null and p_cuenta is not null and exists (
    select 1 from pedidos p
    where p.id = p_pedido and p_cuenta in (p.cliente_id, p.negocio_id, p.motorizado_id))
$$;

-- A row a phone may write: its own account as sender; with an order, a party writing to
-- nobody or to another party; without an order, to nobody.
create or replace function qv_mensaje_permitido(p_pedido uuid, p_remitente uuid, p_destinatario uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(p_remitente is not null and p_remitente = qv_usuario_actual()
    and case
      when p_pedido is null then p_destinatario is null
      else qv_parte_del_pedido(p_pedido, p_remitente)
        and (p_destinatario is null
          or (p_destinatario <> p_remitente and qv_parte_del_pedido(p_pedido, p_destinatario)))
    end, false)
$$;

drop policy if exists mensajes_ver on mensajes;
create policy mensajes_ver on mensajes for select to anon
  using (
    case
      when pedido_id is null then (select qv_usuario_actual()) is not null
        and (select qv_usuario_actual()) in (remitente_id, destinatario_id)
      else qv_parte_del_pedido(pedido_id, (select qv_usuario_actual()))
    end);
drop policy if exists mensajes_crear on mensajes;
create policy mensajes_crear on mensajes for insert to anon
  with check (qv_mensaje_permitido(pedido_id, remitente_id, destinatario_id));

grant select on mensajes to anon;
grant insert (pedido_id, remitente_id, destinatario_id, texto) on mensajes to anon;

grant execute on function qv_parte_del_pedido(uuid, uuid), qv_mensaje_permitido(uuid, uuid, uuid) to anon;
